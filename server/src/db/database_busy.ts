// A call refused because the database had no connection free in time: the service is overloaded, and
// the caller is told so at once (and tries again) rather than left waiting behind the others.
export class DatabaseBusy extends Error {
  constructor() {
    super('Aucune connexion à la base de données libre à temps');
    this.name = 'DatabaseBusy';
  }
}

// A request the back office answers with an error page of its own: the status, the page's title and
// the sentence shown on it.
export class AdminPageError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

export const pageNotFound = (what: string): AdminPageError =>
  new AdminPageError(404, 'Page introuvable', what);
export const pageForbidden = (message: string): AdminPageError =>
  new AdminPageError(403, 'Accès refusé', message);

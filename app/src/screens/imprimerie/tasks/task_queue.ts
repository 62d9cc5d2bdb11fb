// The rules of the workstation queue as the tasks screen shows it: which jobs are kept for a role,
// in which order, in which section, and what an empty queue says. Pure functions of the records.
import type { ShopFloorJob } from '../../../models/shop_floor_job';
import { dayDisplay } from '../planning/day_display';

/** Who looks at the queue: an operator works it; every other role follows it. */
export interface QueueViewer {
  operator: boolean;
  /** The signed-in user's id; none without a session. */
  myUserId: number | null;
}

function isActive(job: ShopFloorJob): boolean {
  return job.statut === 'a_planifier' || job.statut === 'en_cours';
}

function isMine(job: ShopFloorJob, myUserId: number | null): boolean {
  return myUserId !== null && job.assigneeUserId === myUserId;
}

/**
 * The jobs of an answer worth showing, in their order: an operator sees no finished step and no step
 * assigned to somebody else; the other roles do not see steps that wait for an unfinished one.
 */
export function keptJobs(jobs: readonly ShopFloorJob[], viewer: QueueViewer): ShopFloorJob[] {
  if (viewer.operator) {
    return jobs.filter(
      (job) =>
        job.statut !== 'termine' &&
        (viewer.myUserId === null || job.assigneeUserId === null || job.assigneeUserId === viewer.myUserId),
    );
  }
  return jobs.filter((job) => !(job.blocked && job.statut !== 'en_cours'));
}

/** My steps first, then the running ones, then by order number in character-code order. */
export function compareJobs(a: ShopFloorJob, b: ShopFloorJob, myUserId: number | null): number {
  const mineA = isMine(a, myUserId);
  const mineB = isMine(b, myUserId);
  if (mineA !== mineB) return mineA ? -1 : 1;
  if (a.statut !== b.statut && (a.statut === 'en_cours' || b.statut === 'en_cours')) {
    return a.statut === 'en_cours' ? -1 : 1;
  }
  if (a.orderNumero === b.orderNumero) return 0;
  return a.orderNumero < b.orderNumero ? -1 : 1;
}

/** The queue to show for an answer: the kept jobs, sorted. */
export function queueOf(jobs: readonly ShopFloorJob[], viewer: QueueViewer): ShopFloorJob[] {
  return keptJobs(jobs, viewer).sort((a, b) => compareJobs(a, b, viewer.myUserId));
}

export interface QueueSections {
  active: ShopFloorJob[];
  mine: ShopFloorJob[];
  pool: ShopFloorJob[];
  done: ShopFloorJob[];
}

/** The sections of the shown queue. Active steps assigned to somebody else belong to none. */
export function sectionsOf(jobs: readonly ShopFloorJob[], viewer: QueueViewer): QueueSections {
  const active = jobs.filter(isActive);
  return {
    active,
    mine: viewer.myUserId === null ? [] : active.filter((job) => job.assigneeUserId === viewer.myUserId),
    pool: active.filter((job) => job.assigneeUserId === null),
    done: viewer.operator
      ? []
      : jobs.filter((job) => job.statut === 'termine' || job.kanban === 'termine_aujourdhui'),
  };
}

/**
 * The planning day as the banner shows it: "2024-05-17…" gives "17/05"; a day not written with two
 * dashes is shown whole; none or a text shorter than a date gives nothing.
 */
export function planningBanner(planningDay: string | null): string {
  return planningDay === null || planningDay.length < 10 ? '' : dayDisplay(planningDay);
}

export interface EmptyQueueCase {
  operator: boolean;
  noPostes: boolean;
  postes: readonly string[];
  banner: string;
}

/** What an empty queue says, line by line, so that an operator knows why nothing is ready. */
export function emptyQueueMessage({ operator, noPostes, postes, banner }: EmptyQueueCase): string {
  if (!operator) return 'Aucune tâche active pour le moment.';
  if (noPostes || postes.length === 0) {
    return [
      'Aucun poste assigné à ce compte.',
      'Demandez au chef d’attribuer un poste',
      '(Paramètres → Équipe / Postes atelier).',
    ].join('\n');
  }
  if (banner !== '') {
    return [
      `Rien de prêt pour votre poste le ${banner}.`,
      'Vérifiez que le BP est planifié Aujourd’hui',
      '(pas Demain) et que l’étape précédente est terminée.',
    ].join('\n');
  }
  return ['Aucune tâche en cours pour votre poste.', 'Tirez pour actualiser.'].join('\n');
}

function sameContent(a: ShopFloorJob, b: ShopFloorJob): boolean {
  const keys = Object.keys(a) as (keyof ShopFloorJob)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The new queue with each job that did not change replaced by the record already shown, so that a
 * refresh bringing back the same jobs hands the same objects to the cards and redraws none of them.
 */
export function keepUnchanged(previous: readonly ShopFloorJob[], next: ShopFloorJob[]): ShopFloorJob[] {
  if (previous.length === 0) return next;
  const shown = new Map(previous.map((job) => [job.id, job]));
  const merged = next.map((job) => {
    const before = shown.get(job.id);
    return before !== undefined && sameContent(before, job) ? before : job;
  });
  const unchanged =
    merged.length === previous.length && merged.every((job, index) => job === previous[index]);
  return unchanged ? (previous as ShopFloorJob[]) : merged;
}

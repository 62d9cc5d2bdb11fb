// The report's filter as the query gives it: a range of days (the week gone by when none is given) and
// one workstation or all. A filter it cannot read is told beside its field, and the week gone by shown.
import { addDays } from '../../clock.ts';
import { parseDayText, queryValue, type FieldErrors } from '../kit/form_input.ts';
import type { StepNames } from '../workstations/step_names.ts';
import type { ReportFilter } from './production_report.ts';

const MAX_RANGE_DAYS = 366;

export interface ReadFilter {
  filter: ReportFilter;
  errors: FieldErrors;
  /** The filter's fields as they were typed. */
  query: Record<string, string>;
}

/** `today`: the workshop's day, the end of the range when none is given. */
export function readFilter(today: string, steps: StepNames, requestQuery: unknown): ReadFilter {
  const fromText = queryValue(requestQuery, 'from');
  const toText = queryValue(requestQuery, 'to');
  const stepText = queryValue(requestQuery, 'poste');
  const errors: FieldErrors = {};
  let from = fromText === '' ? addDays(today, -6) : parseDayText(fromText);
  let to = toText === '' ? today : parseDayText(toText);
  if (from === undefined) errors['from'] = 'Date attendue (AAAA-MM-JJ)';
  if (to === undefined) errors['to'] = 'Date attendue (AAAA-MM-JJ)';
  if (from !== undefined && to !== undefined) {
    if (from > to) errors['to'] = 'Doit suivre la date de début';
    else if (addDays(from, MAX_RANGE_DAYS) < to) errors['to'] = `${MAX_RANGE_DAYS} jours au plus`;
  }
  const step = steps.codes.includes(stepText) ? stepText : undefined;
  if (stepText !== '' && step === undefined) errors['poste'] = 'Poste inconnu';
  if (Object.keys(errors).length > 0) {
    from = addDays(today, -6);
    to = today;
  }
  const filter = { from: from ?? today, to: to ?? today, step };
  return { filter, errors, query: { from: fromText, to: toText, poste: stepText } };
}

// The signed-in user's workstations and the names of all workstations, as "my_postes" gives them.
import { PrintJob } from '../../../models/print_order';
import { isJsonObject, type JsonObject } from '../../../utils/json';
import { textForm } from '../../../utils/json_read';

/** The chef's desk is a role marker, not a workstation with a queue. */
const CHEF_DESK = 'chef';

export interface Workstations {
  /** Codes of the user's workstations, in the backend's order. */
  postes: string[];
  /** Display name of each workstation code. */
  catalog: ReadonlyMap<string, string>;
}

export const NO_WORKSTATIONS: Workstations = { postes: [], catalog: new Map() };

export function workstationsOf(data: JsonObject): Workstations {
  const postes = Array.isArray(data.postes)
    ? data.postes.map((code) => textForm(code)).filter((code) => code !== CHEF_DESK)
    : [];
  const catalog = new Map<string, string>();
  if (Array.isArray(data.postes_catalog)) {
    for (const entry of data.postes_catalog) {
      if (!isJsonObject(entry)) continue;
      const code = entry.code === undefined || entry.code === null ? '' : textForm(entry.code);
      const label = entry.label === undefined || entry.label === null ? '' : textForm(entry.label);
      if (code !== '' && label !== '') catalog.set(code, label);
    }
  }
  return { postes, catalog };
}

/** The display name of a workstation or step code: the catalog's name first, else the step's label. */
export function labelFor(catalog: ReadonlyMap<string, string>, code: string): string {
  return catalog.get(code) ?? PrintJob.stepLabel(code);
}

// The lines of a technical summary as the specification card reads them, section by section.
// Counts show as the backend wrote them (4 stays 4, 4.0 stays 4.0); a line without its value is
// left out, the section headings and the plates line never are.
import type { PrintSpecSummary } from '../../../models/print_order';
import { numberValue, type JsonNumber } from '../../../utils/json';
import { textForm } from '../../../utils/json_read';

export type SpecLineLook =
  /** The summary's headline, semi-bold. */
  | 'headline'
  /** A small bold slate-grey section caption. */
  | 'heading'
  | 'plain'
  /** Semi-bold: what the finishing works on. */
  | 'strong'
  /** Bold and slightly larger: the impressions to run. */
  | 'impressions'
  /** Small and grey. */
  | 'minor';

export interface SpecLine {
  look: SpecLineLook;
  text: string;
}

const text = (value: JsonNumber) => textForm(value);
const above = (value: JsonNumber | null, limit: number): value is JsonNumber =>
  value !== null && numberValue(value) > limit;
const filled = (value: string | null): value is string => value !== null && value !== '';

/** "<useful> + <waste> gâche = <total>", each added part only when it applies. */
function countWithWaste(useful: JsonNumber, waste: JsonNumber | null, total: JsonNumber | null): string {
  let line = text(useful);
  if (above(waste, 0)) line += ` + ${text(waste)} gâche`;
  if (total !== null) line += ` = ${text(total)}`;
  return line;
}

export function specLines(spec: PrintSpecSummary): SpecLine[] {
  const lines: SpecLine[] = [];
  const add = (look: SpecLineLook, line: string) => lines.push({ look, text: line });

  add('headline', spec.headline);

  add('heading', 'Prépresse');
  add('plain', `Plaques CTP : ${spec.plaques === null ? '—' : text(spec.plaques)}`);
  const colourText = spec.colorText;
  if (colourText !== null) add('plain', colourText);

  add('heading', 'Coupe / massicot');
  if (spec.feuillesUtiles !== null) {
    add(
      'plain',
      `Feuilles stock : ${countWithWaste(spec.feuillesUtiles, spec.feuillesGache, spec.feuilles)}`,
    );
  }
  if (filled(spec.formatPapier)) add('plain', `Format papier : ${spec.formatPapier}`);
  if (filled(spec.formatCoupe)) {
    if (spec.needsCoupe) {
      const perSheet = above(spec.coupesParFeuille, 1) ? ` · ${text(spec.coupesParFeuille)}/feuille` : '';
      add('plain', `Format coupe : ${spec.formatCoupe}${perSheet}`);
    } else {
      add('plain', `Feuille machine : ${spec.formatCoupe} (pas de coupe)`);
    }
  }
  const paper = filled(spec.paperLabel) ? `Support / grammage : ${spec.paperLabel}` : null;
  if (paper !== null) add('plain', paper);
  if (spec.quantity !== null) add('plain', `Quantité : ${text(spec.quantity)} ex.`);

  add('heading', 'Impression');
  if (filled(spec.pressLabel)) add('plain', `Machine : ${spec.pressLabel}`);
  if (spec.tiragesUtiles !== null) {
    add(
      'impressions',
      `Tirages : ${countWithWaste(spec.tiragesUtiles, spec.tiragesGache, spec.tiragesMachine)}`,
    );
  }
  if (spec.quantity !== null) add('minor', `Quantité livrable : ${text(spec.quantity)} ex.`);
  if (paper !== null) add('plain', paper);

  add('heading', 'Finitions');
  const toProcess = spec.tiragesMachine ?? spec.tiragesUtiles ?? spec.feuilles;
  if (toProcess !== null) {
    const deliverable = spec.quantity === null ? '' : ` (livrable ${text(spec.quantity)} ex.)`;
    add('strong', `À traiter : ${text(toProcess)}${deliverable}`);
  }
  add('plain', spec.finitions.length === 0 ? 'Aucune' : spec.finitions.join(', '));
  if (spec.pages !== null && spec.pages > 0) add('plain', `Pages : ${spec.pages}`);

  return lines;
}

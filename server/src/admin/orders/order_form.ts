// The print-order form: its fields (client, deadline, notes, then each line with its technical
// summary, its chain of steps and its material needs), read back into an order input. Without
// JavaScript, "Ajouter une ligne" posts the form and draws it again with one more line.
import type { LineRow, OrderRow } from '../../workflow/orders.ts';
import { parseCalcDetail } from '../../workflow/orders.ts';
import { fromMilli } from '../../workflow/quantities.ts';
import { formBody, formList, formText, hasErrors, type FieldErrors } from '../kit/form_input.ts';
import { html, type Html } from '../kit/html.ts';
import {
  alertBox,
  checkboxGroup,
  csrfField,
  selectField,
  textArea,
  textField,
  type Viewer,
} from '../kit/layout.ts';
import {
  MATERIALS_PER_LINE,
  MAX_LINES,
  type DraftCatalog,
  type LineInput,
  type OrderInput,
} from './order_draft.ts';

function emptyLine(): LineInput {
  return {
    designation: '',
    productLabel: '',
    productType: '',
    quantity: '',
    colors: '',
    format: '',
    pages: '',
    rectoVerso: false,
    paper: '',
    press: '',
    steps: [],
    needs: [],
  };
}

export function emptyOrderInput(): OrderInput {
  return { client: '', deadline: '', notes: '', lines: [emptyLine()] };
}

export function orderInputFromBody(body: unknown): { input: OrderInput; addLine: boolean } {
  const form = formBody(body);
  const count = Math.min(MAX_LINES, Math.max(1, Number.parseInt(formText(form, 'line_count'), 10) || 1));
  const lines: LineInput[] = [];
  for (let index = 0; index < count; index += 1) {
    const p = `l${index}_`;
    const needs: { material: string; qty: string }[] = [];
    // A line drawn with more slots than the usual ones (an imported line) posts them all.
    for (let slot = 0; slot < MATERIALS_PER_LINE || Object.hasOwn(form, `${p}m${slot}_material`); slot += 1) {
      needs.push({
        material: formText(form, `${p}m${slot}_material`),
        qty: formText(form, `${p}m${slot}_qty`),
      });
    }
    lines.push({
      designation: formText(form, `${p}designation`),
      productLabel: formText(form, `${p}product_label`),
      productType: formText(form, `${p}product_type`),
      quantity: formText(form, `${p}quantity`),
      colors: formText(form, `${p}colors`),
      format: formText(form, `${p}format`),
      pages: formText(form, `${p}pages`),
      rectoVerso: formText(form, `${p}recto_verso`) === '1',
      paper: formText(form, `${p}paper`),
      press: formText(form, `${p}press`),
      steps: formList(form, `${p}steps`),
      needs,
    });
  }
  const addLine = formText(form, 'op') === 'add_line' && lines.length < MAX_LINES;
  if (addLine) lines.push(emptyLine());
  return {
    input: {
      client: formText(form, 'client'),
      deadline: formText(form, 'deadline'),
      notes: formText(form, 'notes'),
      lines,
    },
    addLine,
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The form's values for an existing order. */
export function orderInputOf(
  order: OrderRow,
  lines: readonly LineRow[],
  steps: readonly { ligne_index: number; step: string }[],
  needs: readonly { ligne_index: number; material_id: number; required_milli: number }[],
): OrderInput {
  return {
    client: order.client_nom ?? '',
    deadline: order.deadline?.slice(0, 10) ?? '',
    notes: order.notes ?? '',
    lines: lines.map((line) => {
      const detail = parseCalcDetail(line.calc_detail);
      const calc =
        detail !== null && typeof detail === 'object' && !Array.isArray(detail)
          ? (detail as Record<string, unknown>)
          : {};
      return {
        designation: line.designation,
        productLabel: line.product_label ?? '',
        productType: line.product_type ?? '',
        quantity: String(line.quantity),
        colors: line.colors ?? '',
        format: line.format_code ?? '',
        pages: line.pages === null ? '' : String(line.pages),
        rectoVerso: line.recto_verso === 1,
        paper: textOf(calc['paper_label']),
        press: textOf(calc['press_label']),
        steps: steps.filter((step) => step.ligne_index === line.ligne_index).map((step) => step.step),
        needs: needs
          .filter((need) => need.ligne_index === line.ligne_index)
          .map((need) => ({
            material: String(need.material_id),
            qty: String(fromMilli(need.required_milli)),
          })),
      };
    }),
  };
}

/**
 * The line's own steps first, in its chain order, then the others: the browser posts checked boxes in
 * the order they are drawn, so saving keeps the chain of an imported line.
 */
function stepChoicesInChainOrder(
  chain: readonly string[],
  catalog: DraftCatalog,
): { value: string; label: string }[] {
  const choices = catalog.stepWorkstations.map((w) => ({ value: w.code as string, label: w.label }));
  const inChain = chain.flatMap((code) => choices.filter((choice) => choice.value === code));
  return [...inChain, ...choices.filter((choice) => !chain.includes(choice.value))];
}

function lineFields(line: LineInput, index: number, catalog: DraftCatalog, errors: FieldErrors): Html {
  const p = `l${index}_`;
  const field = (name: string, label: string, value: string, hint?: string) =>
    textField({ name: `${p}${name}`, label, value, errors, ...(hint === undefined ? {} : { hint }) });
  const materialChoices = [
    { value: '', label: '—' },
    ...catalog.materials.map((m) => ({ value: String(m.id), label: m.name })),
  ];
  const slots: Html[] = [];
  // Every need of the line gets its slot, so that saving an imported line keeps them all.
  const slotCount = Math.max(MATERIALS_PER_LINE, line.needs.length);
  for (let slot = 0; slot < slotCount; slot += 1) {
    const need = line.needs[slot] ?? { material: '', qty: '' };
    slots.push(
      html`<div class="grid">${selectField({
        name: `${p}m${slot}_material`,
        label: `Matière ${slot + 1}`,
        value: need.material,
        errors,
        choices: materialChoices,
      })}${textField({ name: `${p}m${slot}_qty`, label: `Quantité de la matière ${slot + 1}`, value: need.qty, errors })}</div>`,
    );
  }
  return html`<fieldset class="card"><legend>Ligne ${index + 1}</legend>
<div class="grid">
${field('designation', 'Désignation', line.designation)}
${field('quantity', 'Quantité', line.quantity)}
${field('product_label', 'Produit', line.productLabel)}
${field('product_type', 'Type de produit', line.productType, 'ex. flyer, carte_visite, brochure')}
${field('colors', 'Couleurs', line.colors, 'ex. 4/0, 4/4')}
${field('format', 'Format fini', line.format, 'ex. A5, 85x55')}
${field('pages', 'Pages (facultatif)', line.pages)}
${field('paper', 'Papier (facultatif)', line.paper)}
${field('press', 'Presse (facultatif)', line.press)}
</div>
<label class="check"><input type="checkbox" name="${p}recto_verso" value="1"${line.rectoVerso ? html` checked` : ''}> Recto/verso</label>
${checkboxGroup({
  name: `${p}steps`,
  legend: 'Étapes (dans l’ordre de la chaîne)',
  choices: stepChoicesInChainOrder(line.steps, catalog),
  checked: line.steps,
  errors,
})}
<h3>Besoins en matière</h3>
${slots}
</fieldset>`;
}

export function orderForm(options: {
  action: string;
  submitLabel: string;
  viewer: Viewer;
  input: OrderInput;
  catalog: DraftCatalog;
  errors: FieldErrors;
}): Html {
  const { input, errors, catalog } = options;
  return html`${hasErrors(errors) ? alertBox('Le bon n’a pas été enregistré : corrigez les champs signalés.') : ''}
<form method="post" action="${options.action}" class="card" novalidate>${csrfField(options.viewer)}
<input type="hidden" name="line_count" value="${input.lines.length}">
${textField({ name: 'client', label: 'Client', value: input.client, errors, required: true, hint: 'Un client déjà connu est relié à sa fiche.' })}
${textField({ name: 'deadline', label: 'Échéance', value: input.deadline, errors, type: 'date' })}
${textArea({ name: 'notes', label: 'Notes', value: input.notes, errors })}
${errors['lines'] === undefined ? '' : html`<p class="field-error">${errors['lines']}</p>`}
${input.lines.map((line, index) => lineFields(line, index, catalog, errors))}
<button type="submit" name="op" value="save">${options.submitLabel}</button>
${input.lines.length < MAX_LINES ? html` <button type="submit" name="op" value="add_line" class="secondary">Ajouter une ligne</button>` : ''}
</form>`;
}

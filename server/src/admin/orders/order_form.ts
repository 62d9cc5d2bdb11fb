// The print-order form: its fields (client, deadline, notes, then each line with its technical
// summary, its chain of steps and its material needs), read back into an order input. Without
// JavaScript, "Ajouter une ligne" posts the form and draws it again with one more line.
import type { LineRow, OrderRow } from '../../workflow/orders.ts';
import { fromMilli } from '../../workflow/quantities.ts';
import { formBody, formText, hasErrors, type FieldErrors, type FormBody } from '../kit/form_input.ts';
import { html, type Html } from '../kit/html.ts';
import { alertBox, csrfField, selectField, textArea, textField, type Viewer } from '../kit/layout.ts';
import {
  MATERIALS_PER_LINE,
  MAX_LINES,
  type DraftCatalog,
  type LineInput,
  type OrderInput,
} from './order_draft.ts';
import { calcObject, checkRunData, emptyRunInput, runInputOf, sheetsExplanation } from './run_data.ts';

/**
 * Has no needs of its own; lineFields still draws the usual three blank slots for it.
 */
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
    run: emptyRunInput(),
    needs: [],
  };
}

export function emptyOrderInput(): OrderInput {
  return { client: '', deadline: '', notes: '', lines: [emptyLine()] };
}

/** The most steps a line's chain offers to choose (the company's production workstations). */
const MAX_STEP_SLOTS = 30;

/** The line's chain as its "Étape 1", "Étape 2"… choices give it, in that order, the empty ones left out. */
function stepsOf(form: FormBody, prefix: string): string[] {
  // The walk ends at the first choice that was not posted, not at the first one left blank. With
  // "Étape 1" and "Étape 3" chosen and "Étape 2" blank, the result is two steps in that order.
  const steps: string[] = [];
  for (let slot = 0; slot < MAX_STEP_SLOTS && Object.hasOwn(form, `${prefix}step${slot}`); slot += 1) {
    const step = formText(form, `${prefix}step${slot}`);
    if (step !== '') steps.push(step);
  }
  return steps;
}

/** A field of several lines, whole (formText keeps the first value of a repeated field). */
function textOfField(form: FormBody, key: string): string {
  // A repeated field does not arrive as a string and gives an empty text. Anything past 4000
  // characters is cut off.
  const value = form[key];
  return typeof value === 'string' ? value.slice(0, 4000) : '';
}

/**
 * Reads back the names that lineFields, runFields and stepFields write, so a field renamed there
 * must be renamed here and in the error keys of checkLine. Values are only collected; checking
 * them is left to checkOrder.
 */
export function orderInputFromBody(body: unknown): { input: OrderInput; addLine: boolean } {
  const form = formBody(body);
  // Keeps the count between 1 and 20 whatever was posted: a missing or unreadable value gives 1
  // through the NaN fallback, "0" gives 1 as well, and "500" gives 20.
  const count = Math.min(MAX_LINES, Math.max(1, Number.parseInt(formText(form, 'line_count'), 10) || 1));
  const lines: LineInput[] = [];
  for (let index = 0; index < count; index += 1) {
    const p = `l${index}_`;
    const needs: { material: string; qty: string }[] = [];
    // A line drawn with more slots than the usual ones (an imported line) posts them all.
    for (let slot = 0; slot < MATERIALS_PER_LINE || Object.hasOwn(form, `${p}m${slot}_material`); slot += 1) {
      // Blank pairs are kept, so that a need's place in the list stays its slot number and
      // checkLine's message returns beside the right slot.
      needs.push({
        material: formText(form, `${p}m${slot}_material`),
        qty: formText(form, `${p}m${slot}_qty`),
      });
    }
    // A browser leaves an unticked checkbox out of the post, so anything but "1" means
    // single-sided. The finishing text is cut at its line breaks, without blank entries, which
    // reverses the join made in runFields.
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
      steps: stepsOf(form, p),
      run: {
        poses: formText(form, `${p}poses`),
        waste: formText(form, `${p}waste`),
        sheets: formText(form, `${p}sheets`),
        plates: formText(form, `${p}plates`),
        finishing: textOfField(form, `${p}finishing`)
          .split(/\r?\n/)
          .map((label) => label.trim())
          .filter((label) => label !== ''),
      },
      needs,
    });
  }
  // True only when a line is really added: at 20 lines the request is ignored and the flag stays
  // false. The new line goes last, so the prefixes of the lines already filled in do not move.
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

/**
 * The calculation detail holds values of unknown type; anything other than a string is shown as a
 * blank field.
 */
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
  // Turns stored values back into the text a user would have typed, with null as an empty string.
  // The deadline is cut to its first ten characters, the length of the YYYY-MM-DD value that a
  // date field takes.
  return {
    client: order.client_nom ?? '',
    deadline: order.deadline?.slice(0, 10) ?? '',
    notes: order.notes ?? '',
    lines: lines.map((line) => {
      // Paper, press and the run data have no columns read here; they come out of the line's
      // calculation detail.
      const calc = calcObject(line.calc_detail);
      // Steps and needs arrive for the whole order and are shared out by ligne_index. Filtering
      // keeps their relative order, so the caller has to pass the steps already in chain order.
      // Materials are given by id, which is also the value of the form's choices.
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
        run: runInputOf(calc, line.quantity),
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
 * The chain of a line as one choice per place, "Étape 1" first: the order of the places is the order
 * of the steps, whatever the order of the workstations.
 */
function stepFields(line: LineInput, prefix: string, catalog: DraftCatalog, errors: FieldErrors): Html {
  // The blank choice lets a user shorten the chain: stepsOf leaves it out and closes the gap.
  const choices = [
    { value: '', label: '—' },
    ...catalog.stepWorkstations.map((w) => ({ value: w.code as string, label: w.label })),
  ];
  // One place per workstation is enough, since checkLine refuses a repeated step, but a longer
  // chain already in the input gets all its places up to 30. With 6 workstations and 8 steps, 8
  // places are drawn. The cap is the one stepsOf reads up to, so no place is drawn that would not
  // be read.
  const places = Math.min(MAX_STEP_SLOTS, Math.max(catalog.stepWorkstations.length, line.steps.length));
  const key = `${prefix}steps`;
  const fields: Html[] = [];
  for (let slot = 0; slot < places; slot += 1) {
    // The choices get no errors of their own because checkLine reports the chain under a single
    // key, shown once below the whole group.
    fields.push(
      selectField({
        name: `${prefix}step${slot}`,
        label: `Étape ${slot + 1}`,
        value: line.steps[slot] ?? '',
        errors: {},
        choices,
      }),
    );
  }
  return html`<fieldset class="field${errors[key] === undefined ? '' : ' has-error'}"><legend>Étapes, dans l’ordre de la chaîne</legend>
<div class="grid">${fields}</div>${
    errors[key] === undefined ? '' : html`<span class="field-error" id="${key}-error">${errors[key]}</span>`
  }</fieldset>`;
}

/** The run data of a line, and how its sheets are counted when the form can tell. */
function runFields(line: LineInput, prefix: string, errors: FieldErrors): Html {
  const field = (name: string, label: string, value: string, hint?: string) =>
    textField({ name: `${prefix}${name}`, label, value, errors, ...(hint === undefined ? {} : { hint }) });
  // Serves the sheet count on display only, not the check of the field: text that is not 1 to 12
  // digits simply counts as 0.
  const quantity = /^\d{1,12}$/.test(line.quantity) ? Number(line.quantity) : 0;
  // Runs the check again for its sheet count and throws its messages away in a fresh object.
  // Passing the form's errors here would add messages to a form that has only just been opened.
  const sheets = checkRunData(line.run, quantity, prefix, {}).sheets;
  return html`<fieldset class="field"><legend>Données de tirage (fiche de l’opérateur)</legend>
<div class="grid">
${field('poses', 'Poses par feuille', line.run.poses, 'Exemplaires tirés sur une feuille')}
${field('waste', 'Gâche (feuilles)', line.run.waste, 'Feuilles de calage ajoutées')}
${field('sheets', 'Feuilles à tirer (facultatif)', line.run.sheets, 'Laissez vide pour calculer : quantité ÷ poses, arrondi à la feuille supérieure, + gâche')}
${field('plates', 'Plaques', line.run.plates)}
</div>
${sheets === null ? '' : html`<p class="muted" id="${prefix}sheets-count">${sheetsExplanation(sheets, quantity)}</p>`}
${textArea({ name: `${prefix}finishing`, label: 'Finitions (une par ligne)', value: line.run.finishing.join('\n'), errors })}
</fieldset>`;
}

/**
 * The index sets the prefix of every field name, and checkLine builds the same prefix from the
 * line's position. Lines must therefore be drawn in the order of the input, or messages would
 * appear on the wrong line.
 */
function lineFields(line: LineInput, index: number, catalog: DraftCatalog, errors: FieldErrors): Html {
  const p = `l${index}_`;
  const field = (name: string, label: string, value: string, hint?: string) =>
    textField({ name: `${p}${name}`, label, value, errors, ...(hint === undefined ? {} : { hint }) });
  // The value is the id as text, one of the two forms in which checkLine recognises a material.
  const materialChoices = [
    { value: '', label: '—' },
    ...catalog.materials.map((m) => ({ value: String(m.id), label: m.name })),
  ];
  const slots: Html[] = [];
  // Every need of the line gets its slot, so that saving an imported line keeps them all.
  const slotCount = Math.max(MATERIALS_PER_LINE, line.needs.length);
  for (let slot = 0; slot < slotCount; slot += 1) {
    // Slots beyond the line's needs are drawn blank, and checkLine passes over them if they come
    // back that way.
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
${runFields(line, p, errors)}
${stepFields(line, p, catalog, errors)}
<h3>Besoins en matière</h3>
${slots}
</fieldset>`;
}

/**
 * Draws a first display and a refused post alike: the input fills the fields, and the errors,
 * empty at first, add the alert and the messages.
 */
export function orderForm(options: {
  action: string;
  submitLabel: string;
  viewer: Viewer;
  input: OrderInput;
  catalog: DraftCatalog;
  errors: FieldErrors;
}): Html {
  const { input, errors, catalog } = options;
  // The hidden line_count tells orderInputFromBody how many lines to read; without it only the
  // first would survive. The save button stands before "Ajouter une ligne" because the Enter key
  // triggers a form's first submit button. With novalidate the browser does not block the post, so
  // the messages come from the server's check.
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

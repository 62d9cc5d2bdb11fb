// The page shell of the back office and the small pieces every page uses: fields with their error
// beside them, a pager, notices. Pages work without JavaScript and load nothing from elsewhere.
import type { FastifyReply } from 'fastify';
import { localDateTime, type TimeZone } from '../../clock.ts';
import { html, type Html, type HtmlValue } from './html.ts';
import type { FieldErrors } from './form_input.ts';
import { PAGE_SIZE } from './paging.ts';

/**
 * Holds what the header needs about the signed-in person. A page built without a viewer gets no
 * menu and no sign-out form. The texts are kept raw here, since the html tag escapes them when
 * they are drawn.
 */
export interface Viewer {
  fullName: string;
  role: string;
  companyName: string;
  csrfToken: string;
  /**
   * In this module it only adds the release link to the menu; it does not itself guard that
   * address.
   */
  canPublishRelease: boolean;
}

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: 'Propriétaire',
  admin: 'Administrateur',
  chef_atelier: 'Chef d’atelier',
  directeur_adjoint: 'Directeur adjoint',
  atelier: 'Opérateur',
  magasinier: 'Magasinier',
};

/**
 * A role absent from the table is shown by its own code, so a new role still displays something:
 * "atelier" gives "Opérateur", while an unlisted "x" stays "x".
 */
export function roleLabel(role: string): string {
  return ROLE_LABELS[role] ?? role;
}

/**
 * A link is marked current when the page's address starts with the link's, so "/admin/orders/12"
 * still marks the orders entry, and an empty current marks none. An entry whose address is the
 * beginning of another's would be marked along with it.
 */
function navigation(viewer: Viewer, current: string): Html {
  const links: [string, string][] = [
    ['/admin/team', 'Équipe'],
    ['/admin/workstations', 'Postes'],
    ['/admin/materials', 'Matières'],
    ['/admin/orders', 'Bons de production'],
    ['/admin/planning', 'Planning'],
    ['/admin/report', 'Rapport de production'],
  ];
  if (viewer.canPublishRelease) links.push(['/admin/release', 'Version de l’app']);
  // The aria-current attribute is an html fragment because a plain string would have its quotes
  // escaped. Signing out is a form, not a link, so that it goes as a POST carrying the CSRF token.
  return html`<nav aria-label="Menu principal"><ul>${links.map(
    ([href, label]) =>
      html`<li><a href="${href}"${current.startsWith(href) ? html` aria-current="page"` : ''}>${label}</a></li>`,
  )}</ul>
  <form method="post" action="/admin/logout" class="signout">${csrfField(viewer)}<span>${viewer.fullName} · ${roleLabel(
    viewer.role,
  )} · ${viewer.companyName}</span> <button type="submit">Se déconnecter</button></form></nav>`;
}

export function csrfField(viewer: Viewer): Html {
  return html`<input type="hidden" name="_csrf" value="${viewer.csrfToken}">`;
}

/**
 * The title serves both the browser tab and the h1, so a body needs no main heading of its own.
 * The result is a finished string, ready for sendPage.
 */
export function page(options: { title: string; viewer?: Viewer; current?: string; body: HtmlValue }): string {
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${options.title} — Quintor Atelier, back-office</title>
<link rel="stylesheet" href="/admin/assets/admin.css">
</head>
<body>
<header><a class="brand" href="/admin">Quintor Atelier · back-office</a>${
    options.viewer === undefined ? '' : navigation(options.viewer, options.current ?? '')
  }</header>
<main>
<h1>${options.title}</h1>
${options.body}
</main>
</body>
</html>
`.text;
}

/**
 * Empty or undefined text gives an empty fragment, so callers can place the result without testing
 * first. The status role is announced politely, whereas alertBox's alert role interrupts a screen
 * reader.
 */
export function notice(text: string | undefined): Html {
  return text === undefined || text === '' ? html`` : html`<p class="notice" role="status">${text}</p>`;
}

export function alertBox(text: string | undefined): Html {
  return text === undefined || text === '' ? html`` : html`<p class="alert" role="alert">${text}</p>`;
}

/**
 * The "-error" id must stay the same as the one describedBy writes, or the input points at
 * nothing: id "qty" pairs with "qty-error".
 */
function fieldError(errors: FieldErrors, name: string, id: string): Html {
  const message = errors[name];
  return message === undefined ? html`` : html`<span class="field-error" id="${id}-error">${message}</span>`;
}

/**
 * The fragment starts with a space because it is placed directly after the previous attribute.
 */
function describedBy(errors: FieldErrors, name: string, id: string): Html {
  return errors[name] === undefined ? html`` : html` aria-invalid="true" aria-describedby="${id}-error"`;
}

/**
 * Shared by the three field builders, but type, required, hint and autocomplete are read by
 * textField only; textArea and selectField ignore them.
 */
export interface FieldOptions {
  name: string;
  label: string;
  value: string;
  /**
   * Looked up by name, not by id: two fields of the same name given the same errors object both
   * show the message.
   */
  errors: FieldErrors;
  type?: string;
  required?: boolean;
  hint?: string;
  autocomplete?: string;
  /** The element id when the same name appears more than once on a page. */
  id?: string;
}

export function textField(options: FieldOptions): Html {
  const { name, errors } = options;
  const id = options.id ?? name;
  return html`<div class="field${errors[name] === undefined ? '' : ' has-error'}">
<label for="${id}">${options.label}</label>
<input id="${id}" name="${name}" type="${options.type ?? 'text'}" value="${options.value}"${
    options.required === true ? html` required` : ''
  }${options.autocomplete === undefined ? '' : html` autocomplete="${options.autocomplete}"`}${describedBy(errors, name, id)}>
${options.hint === undefined ? '' : html`<small>${options.hint}</small>`}${fieldError(errors, name, id)}
</div>`;
}

/**
 * The value sits tight between the tags because any space or line break added around it would
 * become part of the submitted text.
 */
export function textArea(options: FieldOptions): Html {
  const { name, errors } = options;
  const id = options.id ?? name;
  return html`<div class="field${errors[name] === undefined ? '' : ' has-error'}">
<label for="${id}">${options.label}</label>
<textarea id="${id}" name="${name}" rows="3"${describedBy(errors, name, id)}>${options.value}</textarea>
${fieldError(errors, name, id)}
</div>`;
}

/**
 * The selected option is the one whose value equals options.value exactly. When none does, the
 * browser preselects the first choice, so a list that may be unset needs an empty choice.
 */
export function selectField(
  options: FieldOptions & { choices: readonly { value: string; label: string }[] },
): Html {
  const { name, errors } = options;
  const id = options.id ?? name;
  return html`<div class="field${errors[name] === undefined ? '' : ' has-error'}">
<label for="${id}">${options.label}</label>
<select id="${id}" name="${name}"${describedBy(errors, name, id)}>${options.choices.map(
    (choice) =>
      html`<option value="${choice.value}"${choice.value === options.value ? html` selected` : ''}>${choice.label}</option>`,
  )}</select>
${fieldError(errors, name, id)}
</div>`;
}

/**
 * Every box posts under the same name, so the form is to be read with formList; formText would
 * keep only the first ticked value. With no box ticked the browser sends no field at all, which
 * formList turns into an empty list.
 */
export function checkboxGroup(options: {
  name: string;
  legend: string;
  choices: readonly { value: string; label: string }[];
  checked: readonly string[];
  errors: FieldErrors;
}): Html {
  const { name, errors } = options;
  return html`<fieldset class="field${errors[name] === undefined ? '' : ' has-error'}"><legend>${options.legend}</legend>${options.choices.map(
    (choice) =>
      html`<label class="check"><input type="checkbox" name="${name}" value="${choice.value}"${
        options.checked.includes(choice.value) ? html` checked` : ''
      }> ${choice.label}</label>`,
  )}${fieldError(errors, name, name)}</fieldset>`;
}

export function pager(
  basePath: string,
  pageNumber: number,
  total: number,
  query: Record<string, string> = {},
): Html {
  // A total of 0 still counts as one page, and a single page draws no pager.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  if (pages <= 1) return html``;
  const link = (target: number) => {
    // page comes after the spread so that it replaces any page already in query, while the other
    // filters are carried into the link.
    const params = new URLSearchParams({ ...query, page: String(target) });
    return `${basePath}?${params.toString()}`;
  };
  return html`<nav class="pager" aria-label="Pages"><span>Page ${pageNumber} sur ${pages}</span>${
    pageNumber > 1 ? html` <a href="${link(pageNumber - 1)}">← Précédente</a>` : ''
  }${pageNumber < pages ? html` <a href="${link(pageNumber + 1)}">Suivante →</a>` : ''}</nav>`;
}

/**
 * Dates of the server (ISO, UTC) as the workshop reads them: day and time in the company's time zone
 * (the server's when it has chosen none).
 */
export function dateTimeText(iso: string | null, zone?: TimeZone): string {
  if (iso === null) return '—';
  const value = new Date(iso);
  if (Number.isNaN(value.getTime())) return iso;
  // Relies on localDateTime putting one space between day and time: "2026-01-06 00:30:00" becomes
  // "06/01/2026 00:30". A null was already answered with a dash, and an unreadable date with its
  // own text.
  const [day = '', time = ''] = localDateTime(value, zone).split(' ');
  return `${dayText(day)} ${time.slice(0, 5)}`;
}

/**
 * Only the start of the text is matched, so "2026-01-05T23:30:00Z" gives "05/01/2026" with no time
 * zone applied; dateTimeText is the one that converts. Text in another form is returned unchanged.
 */
export function dayText(day: string | null): string {
  if (day === null || day === '') return '—';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return match === null ? day : `${match[3]}/${match[2]}/${match[1]}`;
}

/**
 * Sends the body as it stands, so it must already be escaped HTML, as page returns. The onSend
 * hook of the admin scope adds the cache and security headers afterwards.
 */
export function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

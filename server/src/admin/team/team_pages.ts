// Team pages: the company's accounts, a new account, and one account's role, workstations, access
// and password reset.
import { mayManageAccount, rolesManagedBy, type AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import { hasErrors, type FieldErrors } from '../kit/form_input.ts';
import { html } from '../kit/html.ts';
import {
  alertBox,
  checkboxGroup,
  csrfField,
  dateTimeText,
  notice,
  page,
  pager,
  roleLabel,
  selectField,
  textField,
} from '../kit/layout.ts';
import type { WorkstationRow } from '../workstations/workstation_store.ts';
import type { ListedMemberRow, MemberRow } from './team_store.ts';

/**
 * Finished sentences keyed by the short word the team routes put in the `done` query parameter of
 * a redirect. Only the key travels in the address: `?done=saved` comes back as « Modifications
 * enregistrées. » in the notice of the next page. A key renamed here must be renamed in the
 * redirects of the team routes too, or the notice disappears.
 */
export const TEAM_DONE: Readonly<Record<string, string>> = {
  created: 'Compte créé.',
  created_code: 'Compte créé. Un code pour choisir le mot de passe a été envoyé par e-mail.',
  saved: 'Modifications enregistrées.',
  disabled: 'Compte désactivé : ses sessions sont terminées et la connexion lui est refusée.',
  enabled: 'Compte réactivé.',
  code_sent: 'Code de réinitialisation envoyé par e-mail.',
  password_set: 'Mot de passe remplacé : les sessions du membre sont terminées. Communiquez-le-lui.',
};

/** Why a reset code did not leave. */
export const CODE_NOT_SENT: Readonly<
  Record<'rate_limited' | 'mail_failed' | 'hashing_busy' | 'no_email', string>
> = {
  no_email: 'Ce membre n’a pas d’adresse e-mail : aucun code ne peut lui être envoyé.',
  rate_limited: 'Trop de codes demandés pour ce compte. Réessayez plus tard.',
  mail_failed: 'Le code n’a pas pu être envoyé par e-mail. Vérifiez la configuration de l’envoi des e-mails.',
  hashing_busy: 'Le serveur était trop occupé pour préparer le code. Réessayez dans un instant.',
};

/** The alert of a member page reached right after its creation, when the code did not leave. */
export function codeNotSentAfterCreation(reason: string): string | undefined {
  // The reason comes from the query string, so it can be any text. Object.hasOwn accepts just the
  // four keys written in CODE_NOT_SENT; a plain lookup would also find inherited names such as
  // `constructor`. Any other reason gives undefined, and the member page then shows no alert.
  if (!Object.hasOwn(CODE_NOT_SENT, reason)) return undefined;
  // The cast holds only because the line above has already refused every text that is not a key.
  const why = CODE_NOT_SENT[reason as keyof typeof CODE_NOT_SENT];
  return `Le code pour choisir le mot de passe n’a pas été envoyé. ${why} Le compte est créé : envoyez-lui un code avec « Envoyer un code de réinitialisation ».`;
}

/**
 * Renders one page of accounts from rows already filtered and cut to the page. A search without a
 * match replaces the table by a sentence; an empty list without a search still shows the table
 * headings. The pager gets the search back as `q`, so moving to another page keeps the filter,
 * while an empty search adds no parameter.
 */
export function teamListPage(
  caller: AdminCaller,
  list: {
    members: readonly ListedMemberRow[];
    /**
     * Counts the accounts that match the search on every page, not just the rows in `members`; the
     * pager works from it.
     */
    total: number;
    pageNumber: number;
    /**
     * The sentence already looked up in TEAM_DONE, not its key; undefined when there is nothing to
     * announce.
     */
    done: string | undefined;
    /** The search typed, or ''. */
    search: string;
  },
): string {
  const { search } = list;
  return page({
    title: 'Équipe',
    viewer: viewerOf(caller),
    current: '/admin/team',
    body: html`${notice(list.done)}
<p><a href="/admin/team/new">Ajouter un membre</a></p>
<form method="get" action="/admin/team" role="search" class="search">${textField({
      name: 'q',
      label: 'Rechercher (nom, e-mail, téléphone)',
      type: 'search',
      value: search,
      errors: {},
    })}<button type="submit" class="secondary">Rechercher</button>${
      search === '' ? '' : html` <a href="/admin/team">Effacer la recherche</a>`
    }</form>
${
  list.members.length === 0 && search !== ''
    ? html`<p>Aucun membre ne correspond à « ${search} ».</p>`
    : html`<table><thead><tr><th>Nom</th><th>E-mail</th><th>Téléphone</th><th>Rôle</th><th>Postes</th><th>Accès</th></tr></thead><tbody>
${list.members.map(
  (member) =>
    html`<tr><td><a href="/admin/team/${member.id}">${member.full_name}</a></td><td>${member.email ?? '—'}</td><td>${
      member.phone ?? '—'
    }</td><td>${roleLabel(member.role)}</td><td>${member.postes ?? '—'}</td><td>${member.active === 1 ? 'Actif' : 'Désactivé'}</td></tr>`,
)}
</tbody></table>`
}
${pager('/admin/team', list.pageNumber, list.total, search === '' ? {} : { q: search })}`,
  });
}

/**
 * Offers the roles that rolesManagedBy gives for the caller, the same list
 * checkRoleAndWorkstations consults when the form is posted, so the form and the check agree. The
 * leading empty value is what a blank new-member form selects, so no role is given by default.
 */
function roleChoices(caller: AdminCaller) {
  return [
    { value: '', label: 'Choisir…' },
    ...rolesManagedBy(caller.role).map((role) => ({ value: role, label: roleLabel(role) })),
  ];
}

/**
 * Ids become text here because checkboxes post text. The `checked` lists compared with these
 * choices therefore have to hold strings too: workstation 7 is '7', not 7.
 */
function workstationChoices(workstations: readonly WorkstationRow[]) {
  return workstations.map((w) => ({ value: String(w.id), label: `${w.label} (${w.code})` }));
}

/**
 * Serves both the blank form and the form returned with errors. `values` is keyed by field name
 * and a missing key shows as empty, so the first display can pass {}. The password is the one
 * field not filled back in: after an error on any field it has to be typed again. `novalidate`
 * turns the browser's own checks off, so the messages in `errors` are the ones the user sees.
 */
export function newMemberPage(
  caller: AdminCaller,
  workstations: readonly WorkstationRow[],
  values: Record<string, string>,
  checked: string[],
  errors: FieldErrors,
): string {
  return page({
    title: 'Nouveau membre',
    viewer: viewerOf(caller),
    current: '/admin/team',
    body: html`${hasErrors(errors) ? alertBox('Le compte n’a pas été créé : corrigez les champs signalés.') : ''}
<form method="post" action="/admin/team/new" class="card" novalidate>${csrfField(viewerOf(caller))}
${textField({ name: 'full_name', label: 'Nom complet', value: values['full_name'] ?? '', errors, required: true })}
${textField({ name: 'email', label: 'E-mail', value: values['email'] ?? '', errors, type: 'email', hint: 'Facultatif avec un téléphone : le membre se connecte alors par son numéro.' })}
${textField({ name: 'phone', label: 'Téléphone', value: values['phone'] ?? '', errors, type: 'tel', hint: 'Facultatif avec un e-mail. Un numéro ne sert qu’à un seul compte.' })}
${selectField({ name: 'role', label: 'Rôle', value: values['role'] ?? '', errors, choices: roleChoices(caller) })}
${checkboxGroup({ name: 'workstations', legend: 'Postes', choices: workstationChoices(workstations), checked, errors })}
${textField({
  name: 'password',
  label: 'Mot de passe initial (facultatif)',
  value: '',
  errors,
  type: 'password',
  autocomplete: 'new-password',
  hint: 'Laissez vide pour envoyer au membre un code qui lui permet de choisir son mot de passe (il faut alors un e-mail).',
})}
<button type="submit">Créer le compte</button>
</form>`,
  });
}

/**
 * What a route adds to the member page beyond the stored account. A plain display leaves `errors`
 * and `values` out. The role form returns both; the password form returns `errors` alone, so the
 * role and workstations shown are still the stored ones.
 */
export interface MemberPageState {
  message?: string | undefined;
  /**
   * Shown only while `errors` is empty: with field errors, the general « Rien n’a été modifié »
   * alert takes its place.
   */
  alert?: string | undefined;
  errors?: FieldErrors;
  /** The role and workstations posted with errors; else the member's own. */
  values?: { role: string; checked: string[] };
}

/** `storedChecked`: the ids of the workstations the member works at now. */
export function memberPage(
  caller: AdminCaller,
  member: MemberRow,
  workstations: readonly WorkstationRow[],
  storedChecked: readonly string[],
  state: MemberPageState,
): string {
  const errors = state.errors ?? {};
  const values = state.values;
  const viewer = viewerOf(caller);
  // Decides between the read-only page and the forms. It only shapes the display: the POST routes
  // repeat the same test through manageableMember, since a request can be sent without this page.
  const manageable = mayManageAccount(caller, member.id, member.role);
  // `??` falls back on undefined alone, so a form posted with every box cleared, an empty array,
  // comes back cleared instead of showing the stored workstations again.
  const checked = values?.checked ?? storedChecked;
  // Built before the branch because both the read-only page and the editable one show it.
  const details = html`<section class="card"><p>E-mail : ${member.email ?? '—'}<br>Téléphone : ${member.phone ?? '—'}<br>Rôle : ${roleLabel(
    member.role,
  )}<br>Accès : ${member.active === 1 ? 'actif' : 'désactivé'}<br>Créé le ${dateTimeText(member.created_at)}</p></section>`;
  // Leaves before any form is built, so this page carries no submit button for the account. The
  // message, alert and errors of `state` are not shown here.
  if (!manageable) {
    return page({
      title: member.full_name,
      viewer,
      current: '/admin/team',
      body: html`${details}<p class="muted">${
        member.id === caller.userId
          ? 'Vous ne pouvez pas modifier votre propre compte ici.'
          : 'Votre rôle ne permet pas de modifier ce compte.'
      }</p>`,
    });
  }
  // Each action is a separate form with its own CSRF field, because a browser submits only the
  // fields of the form whose button is pressed. The last form depends on the account: active
  // without an e-mail gets the password form, active with an e-mail gets the reset-code form, and
  // a disabled account gets neither. The password and reset routes refuse on the same conditions,
  // so a change here has to be matched there.
  return page({
    title: member.full_name,
    viewer,
    current: '/admin/team',
    body: html`${notice(state.message)}${alertBox(
      hasErrors(errors) ? 'Rien n’a été modifié : corrigez les champs signalés.' : state.alert,
    )}${details}
<form method="post" action="/admin/team/${member.id}" class="card" novalidate>${csrfField(viewer)}
<h2>Rôle et postes</h2>
${selectField({ name: 'role', label: 'Rôle', value: values?.role ?? member.role, errors, choices: roleChoices(caller) })}
${checkboxGroup({ name: 'workstations', legend: 'Postes', choices: workstationChoices(workstations), checked, errors })}
<button type="submit">Enregistrer</button>
</form>
<form method="post" action="/admin/team/${member.id}/${member.active === 1 ? 'disable' : 'enable'}" class="card">${csrfField(viewer)}
<h2>Accès</h2>
${
  member.active === 1
    ? html`<p>Désactiver termine aussitôt toutes ses sessions (application et back-office) et lui refuse la connexion.</p><button type="submit" class="danger">Désactiver le compte</button>`
    : html`<p>Ce compte est désactivé.</p><button type="submit">Réactiver le compte</button>`
}
</form>
${
  member.active === 1 && member.email === null
    ? html`<form method="post" action="/admin/team/${member.id}/password" class="card" novalidate>${csrfField(viewer)}
<h2>Mot de passe</h2><p>Ce membre se connecte par son téléphone et n’a pas d’adresse e-mail : aucun code de réinitialisation ne peut lui être envoyé. Donnez-lui un nouveau mot de passe ; ses sessions se terminent.</p>
${textField({ name: 'password', label: 'Nouveau mot de passe', value: '', errors, type: 'password', autocomplete: 'new-password' })}
<button type="submit" class="secondary">Remplacer le mot de passe</button></form>`
    : member.active === 1
      ? html`<form method="post" action="/admin/team/${member.id}/reset" class="card">${csrfField(viewer)}
<h2>Mot de passe</h2><p>Envoie à ${member.email} un code à 6 chiffres, valable 30 minutes, pour choisir un nouveau mot de passe.</p>
<button type="submit" class="secondary">Envoyer un code de réinitialisation</button></form>`
      : ''
}`,
  });
}

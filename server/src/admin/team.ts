// Team pages: the company's accounts, a new account, and one account's role, workstations, access
// and password reset.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { allRows, getRow } from '../db/rows.ts';
import { mayManageAccount, rolesManagedBy, type AdminCaller } from './access/access_rules.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { pageForbidden, pageNotFound } from './kit/page_errors.ts';
import { pathId } from './kit/form_input.ts';
import {
  formBody,
  formList,
  formText,
  hasErrors,
  queryPage,
  queryValue,
  type FieldErrors,
} from './kit/form_input.ts';
import { PAGE_SIZE } from './kit/paging.ts';
import { companyWorkstations } from './workstations/workstation_store.ts';
import { html } from './kit/html.ts';
import { isUniqueViolation } from './kit/db_errors.ts';
import { callerOf } from './access/request_caller.ts';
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
  sendPage,
  textField,
} from './kit/layout.ts';
import {
  checkInitialPassword,
  checkMemberIdentity,
  checkRoleAndWorkstations,
  createMember,
  type CreatedMember,
  findMember,
  sendResetCode,
  setMemberActive,
  updateRoleAndWorkstations,
  workstationIdsOf,
  type MemberRow,
} from './team_store.ts';

/**
 * Keyed by the `done` value that the redirects below put in the address. The message thus outlives
 * the redirect after a post, and the address carries a key rather than the text to show.
 */
const DONE: Readonly<Record<string, string>> = {
  created: 'Compte créé.',
  created_code: 'Compte créé. Un code pour choisir le mot de passe a été envoyé par e-mail.',
  saved: 'Modifications enregistrées.',
  disabled: 'Compte désactivé : ses sessions sont terminées et la connexion lui est refusée.',
  enabled: 'Compte réactivé.',
  code_sent: 'Code de réinitialisation envoyé par e-mail.',
};

/** Why a reset code did not leave. */
const CODE_NOT_SENT: Readonly<Record<'rate_limited' | 'mail_failed' | 'hashing_busy', string>> = {
  rate_limited: 'Trop de codes demandés pour ce compte. Réessayez plus tard.',
  mail_failed: 'Le code n’a pas pu être envoyé par e-mail. Vérifiez la configuration de l’envoi des e-mails.',
  hashing_busy: 'Le serveur était trop occupé pour préparer le code. Réessayez dans un instant.',
};

/** The alert of a member page reached right after its creation, when the code did not leave. */
function codeNotSentAfterCreation(reason: string): string | undefined {
  // The reason comes from the address, so it may be any text. `hasOwn` lets through the three keys
  // above and not inherited names such as "toString", which makes the cast on the next line true;
  // any other value gives no alert.
  if (!Object.hasOwn(CODE_NOT_SENT, reason)) return undefined;
  const why = CODE_NOT_SENT[reason as keyof typeof CODE_NOT_SENT];
  return `Le code pour choisir le mot de passe n’a pas été envoyé. ${why} Le compte est créé : envoyez-lui un code avec « Envoyer un code de réinitialisation ».`;
}

/**
 * Lists one page of the company's accounts, disabled ones included, with a link to each member's
 * page. It is open to every caller that reaches the route; what may be changed is decided on the
 * member's page.
 */
function teamList(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): string {
  const pageNumber = queryPage(request.query);
  // Counts with the same company condition as the list below, without its limit, so that the pager
  // knows how many pages there are.
  const total =
    getRow<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM users WHERE company_id = ?', [caller.companyId])
      ?.n ?? 0;
  // The workstation labels are gathered in a subquery, which keeps one row per member: a join
  // would repeat a member for each workstation and upset the LIMIT. It gives null for a member
  // without any, shown as a dash. The id breaks ties between equal names, so that they keep the
  // same order from one page to the next.
  const members = allRows<MemberRow & { postes: string | null }>(
    ctx.db,
    `SELECT u.id, u.email, u.phone, u.full_name, u.role, u.active, u.created_at,
            (SELECT GROUP_CONCAT(w.label, ', ') FROM user_workstations uw JOIN workstations w ON w.id = uw.workstation_id
             WHERE uw.user_id = u.id) AS postes
     FROM users u WHERE u.company_id = ? ORDER BY u.full_name COLLATE NOCASE, u.id LIMIT ? OFFSET ?`,
    [caller.companyId, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE],
  );
  return page({
    title: 'Équipe',
    viewer: viewerOf(caller),
    current: '/admin/team',
    body: html`${notice(DONE[queryValue(request.query, 'done')])}
<p><a href="/admin/team/new">Ajouter un membre</a></p>
<table><thead><tr><th>Nom</th><th>E-mail</th><th>Téléphone</th><th>Rôle</th><th>Postes</th><th>Accès</th></tr></thead><tbody>
${members.map(
  (member) =>
    html`<tr><td><a href="/admin/team/${member.id}">${member.full_name}</a></td><td>${member.email}</td><td>${
      member.phone ?? '—'
    }</td><td>${roleLabel(member.role)}</td><td>${member.postes ?? '—'}</td><td>${member.active === 1 ? 'Actif' : 'Désactivé'}</td></tr>`,
)}
</tbody></table>
${pager('/admin/team', pageNumber, total)}`,
  });
}

/**
 * Offers the roles this caller may give and no others. The list only shapes the form: the posted
 * role is checked again with the caller's own role before anything is saved. The empty first
 * choice keeps a new account from getting a role nobody picked.
 */
function roleChoices(caller: AdminCaller) {
  return [
    { value: '', label: 'Choisir…' },
    ...rolesManagedBy(caller.role).map((role) => ({ value: role, label: roleLabel(role) })),
  ];
}

/**
 * The ids become text because the ticked values they are matched with are text too, whether they
 * come from a posted form or from the database.
 */
function workstationChoices(ctx: AppContext, caller: AdminCaller) {
  return companyWorkstations(ctx.db, caller.companyId).map((w) => ({
    value: String(w.id),
    label: `${w.label} (${w.code})`,
  }));
}

/**
 * Serves both the blank form and a refused one. After a refusal it receives the typed values and
 * the ticked workstations, so that the user corrects the fields at fault instead of starting
 * again. The password is not among the values: its field comes back empty and must be typed again.
 */
function newMemberPage(
  ctx: AppContext,
  caller: AdminCaller,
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
${textField({ name: 'email', label: 'E-mail', value: values['email'] ?? '', errors, type: 'email', required: true })}
${textField({ name: 'phone', label: 'Téléphone (facultatif)', value: values['phone'] ?? '', errors })}
${selectField({ name: 'role', label: 'Rôle', value: values['role'] ?? '', errors, choices: roleChoices(caller) })}
${checkboxGroup({ name: 'workstations', legend: 'Postes', choices: workstationChoices(ctx, caller), checked, errors })}
${textField({
  name: 'password',
  label: 'Mot de passe initial (facultatif)',
  value: '',
  errors,
  type: 'password',
  autocomplete: 'new-password',
  hint: 'Laissez vide pour envoyer au membre un code qui lui permet de choisir son mot de passe.',
})}
<button type="submit">Créer le compte</button>
</form>`,
  });
}

/**
 * What a member page shows besides the stored account. Each part is optional, and a plain visit
 * needs none of them.
 */
interface MemberPageState {
  message?: string | undefined;
  /**
   * Gives way to the general message about refused fields when `errors` holds any.
   */
  alert?: string;
  errors?: FieldErrors;
  /**
   * The role and workstations as posted, shown instead of the stored ones after a refused save.
   */
  values?: { role: string; checked: string[] };
}

/**
 * Draws the account's details, then the forms this caller may use. The GET route, a refused save
 * and a reset code that did not leave all end here, each with its own `state`.
 */
function memberPage(ctx: AppContext, caller: AdminCaller, member: MemberRow, state: MemberPageState): string {
  const errors = state.errors ?? {};
  const values = state.values;
  const viewer = viewerOf(caller);
  // The same rule as in `manageableMember`, so the forms shown are those the post routes would
  // accept from this caller.
  const manageable = mayManageAccount(caller, member.id, member.role);
  // Posted choices win even when the list is empty: unticking everything and being refused for the
  // role must not bring the stored workstations back. `??` falls back on the database for a
  // missing list, not for an empty one.
  const checked = values?.checked ?? workstationIdsOf(ctx.db, member.id).map(String);
  const details = html`<section class="card"><p>E-mail : ${member.email}<br>Téléphone : ${member.phone ?? '—'}<br>Rôle : ${roleLabel(
    member.role,
  )}<br>Accès : ${member.active === 1 ? 'actif' : 'désactivé'}<br>Créé le ${dateTimeText(member.created_at)}</p></section>`;
  // Without the right to manage the account the page stops at its details and says why. The
  // caller's own account gets its own sentence, as the reason there is not the role.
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
  // Role, access and password are separate forms with separate routes, so that sending one does
  // not save what was changed in another. Each carries its own token field. The reset form is left
  // out for a disabled account, which its route refuses as well.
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
${checkboxGroup({ name: 'workstations', legend: 'Postes', choices: workstationChoices(ctx, caller), checked, errors })}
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
  member.active === 1
    ? html`<form method="post" action="/admin/team/${member.id}/reset" class="card">${csrfField(viewer)}
<h2>Mot de passe</h2><p>Envoie à ${member.email} un code à 6 chiffres, valable 30 minutes, pour choisir un nouveau mot de passe.</p>
<button type="submit" class="secondary">Envoyer un code de réinitialisation</button></form>`
    : ''
}`,
  });
}

/**
 * Common entry of the routes that change an existing account: finds the member of the path and
 * checks the right to manage it, or throws. Each of them must call it before writing, because a
 * post can be sent without the page that hides the forms.
 */
function manageableMember(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): MemberRow {
  const member = findMember(ctx.db, caller.companyId, pathId(request.params));
  // The search is bound to the caller's company, so the id of another company's account gets the
  // same 404 as one that does not exist.
  if (member === undefined) throw pageNotFound('Ce membre n’existe pas dans votre entreprise.');
  if (!mayManageAccount(caller, member.id, member.role))
    throw pageForbidden('Votre rôle ne permet pas de modifier ce compte.');
  return member;
}

export function registerTeamPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/team', async (request, reply) => sendPage(reply, 200, teamList(ctx, callerOf(request), request)));
  // Fastify prefers a fixed path to one with a parameter, so "new" is not taken for an id by
  // `/team/:id`, whatever the order of registration.
  app.get('/team/new', async (request, reply) =>
    sendPage(reply, 200, newMemberPage(ctx, callerOf(request), {}, [], {})),
  );
  // Checks every field first, then creates the account, then redirects to its page. A refusal at
  // any stage shows the form again with status 422.
  app.post('/team/new', async (request, reply) => {
    const caller = callerOf(request);
    const body = formBody(request.body);
    const values = {
      full_name: formText(body, 'full_name'),
      email: formText(body, 'email'),
      phone: formText(body, 'phone'),
      role: formText(body, 'role'),
    };
    const checked = formList(body, 'workstations');
    // Taken from the body as posted; a missing field or a value that is not text counts as empty,
    // which asks for a code to be sent instead.
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    // One object is passed through the three checks, which add to it rather than stop at the first
    // mistake, so that the page shows all the errors together.
    const errors: FieldErrors = {};
    checkMemberIdentity(ctx.db, values.full_name, values.email, values.phone, errors);
    // The role and ids in `choice` are used after the test on `errors` below, and not before.
    const choice = checkRoleAndWorkstations(
      ctx.db,
      caller.companyId,
      caller.role,
      values.role,
      checked,
      errors,
    );
    checkInitialPassword(password, errors);
    if (hasErrors(errors)) return sendPage(reply, 422, newMemberPage(ctx, caller, values, checked, errors));
    let created: CreatedMember;
    // The checks above and the insertion are separate steps: another request may take the same
    // identity between the two, and the database's unique constraint then has the last word.
    try {
      created = await createMember(
        ctx,
        caller.companyId,
        {
          fullName: values.full_name,
          email: values.email,
          phone: values.phone,
          role: choice.role,
          workstationIds: choice.workstationIds,
          password,
        },
        request.ip,
      );
    } catch (error) {
      // Other failures are not the form's doing and go on to the server's error handling.
      if (!isUniqueViolation(error)) throw error;
      // Run again now that the other account exists, to mark the field in conflict; `errors` was
      // empty until here.
      checkMemberIdentity(ctx.db, values.full_name, values.email, values.phone, errors);
      return sendPage(reply, 422, newMemberPage(ctx, caller, values, checked, errors));
    }
    // The account exists from here on, whatever became of the code. A failed sending therefore
    // redirects to the new member's page with its reason, as in
    // `?done=created&code_not_sent=mail_failed`, rather than showing a form that would create the
    // account twice.
    const { userId, code } = created;
    if (code === 'not_asked') return reply.redirect(`/admin/team/${userId}?done=created`, 303);
    if (code === 'sent') return reply.redirect(`/admin/team/${userId}?done=created_code`, 303);
    return reply.redirect(`/admin/team/${userId}?done=created&code_not_sent=${code}`, 303);
  });
  // Uses `findMember` and not `manageableMember`: an account the caller may not change can still
  // be read, and `memberPage` leaves out its forms.
  app.get('/team/:id', async (request, reply) => {
    const caller = callerOf(request);
    const member = findMember(ctx.db, caller.companyId, pathId(request.params));
    if (member === undefined) throw pageNotFound('Ce membre n’existe pas dans votre entreprise.');
    return sendPage(
      reply,
      200,
      memberPage(ctx, caller, member, {
        message: DONE[queryValue(request.query, 'done')],
        alert: codeNotSentAfterCreation(queryValue(request.query, 'code_not_sent')),
      }),
    );
  });
  // The right to manage is judged on the member's present role, then the new role on what the
  // caller may give: passing one check does not stand for the other.
  app.post('/team/:id', async (request, reply) => {
    const caller = callerOf(request);
    const member = manageableMember(ctx, caller, request);
    const body = formBody(request.body);
    const errors: FieldErrors = {};
    const checked = formList(body, 'workstations');
    const role = formText(body, 'role');
    const choice = checkRoleAndWorkstations(ctx.db, caller.companyId, caller.role, role, checked, errors);
    // Nothing has been written yet. The page comes back with the posted choices in place of the
    // stored ones.
    if (hasErrors(errors))
      return sendPage(reply, 422, memberPage(ctx, caller, member, { errors, values: { role, checked } }));
    updateRoleAndWorkstations(ctx.db, member.id, choice.role, choice.workstationIds);
    // Status 303 makes the browser fetch the page with GET, so that reloading it does not post the
    // form again.
    return reply.redirect(`/admin/team/${member.id}?done=saved`, 303);
  });
  // Registers two routes that differ by the state they set. `as const` keeps each pair's types, a
  // text and a boolean, apart.
  for (const [action, active] of [
    ['disable', false],
    ['enable', true],
  ] as const) {
    app.post(`/team/:id/${action}`, async (request, reply) => {
      const member = manageableMember(ctx, callerOf(request), request);
      // The wanted state comes from the route and not from a reversal of the stored one, so
      // posting twice asks for the same state.
      setMemberActive(ctx, member.id, active);
      return reply.redirect(`/admin/team/${member.id}?done=${active ? 'enabled' : 'disabled'}`, 303);
    });
  }
  app.post('/team/:id/reset', async (request, reply) => {
    const caller = callerOf(request);
    const member = manageableMember(ctx, caller, request);
    // The page hides this form for a disabled account, but one loaded before the account was
    // disabled can still send it.
    if (member.active !== 1) throw pageForbidden('Réactivez le compte avant de lui envoyer un code.');
    const outcome = await sendResetCode(ctx, member.id, request.ip);
    if (outcome === 'sent') return reply.redirect(`/admin/team/${member.id}?done=code_sent`, 303);
    // A failure is shown directly, without a redirect, so that the status tells it too: 429 for
    // too many requests, 502 for a failed e-mail or a busy server.
    return sendPage(
      reply,
      outcome === 'rate_limited' ? 429 : 502,
      memberPage(ctx, caller, member, { alert: CODE_NOT_SENT[outcome] }),
    );
  });
}

// The team routes: the list, a new account, and one account's role and workstations, its access and
// its reset code. Each supervisor changes only the accounts of the roles below their own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { mayManageAccount, type AdminCaller } from '../access/access_rules.ts';
import { callerOf } from '../access/request_caller.ts';
import { isUniqueViolation } from '../../db/rows.ts';
import {
  formBody,
  formList,
  formText,
  hasErrors,
  pathId,
  queryPage,
  queryValue,
  type FieldErrors,
} from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { pageForbidden, pageNotFound } from '../kit/page_errors.ts';
import { pageWindow } from '../kit/paging.ts';
import { companyWorkstations } from '../workstations/workstation_store.ts';
import { createMember, sendResetCode, setMemberPassword, type CreatedMember } from './member_accounts.ts';
import {
  checkInitialPassword,
  checkMemberIdentity,
  checkNewPassword,
  checkRoleAndWorkstations,
} from './member_checks.ts';
import {
  CODE_NOT_SENT,
  codeNotSentAfterCreation,
  memberPage,
  newMemberPage,
  TEAM_DONE,
  teamListPage,
  type MemberPageState,
} from './team_pages.ts';
import {
  countMembers,
  findMember,
  membersPage,
  setMemberActive,
  updateRoleAndWorkstations,
  workstationIdsOf,
  type MemberRow,
} from './team_store.ts';

/**
 * The count and the rows are read with the same filter, so the pager's total fits the list under
 * it. An empty search becomes undefined, meaning no filter, while the page itself receives the
 * text as typed to fill the search box.
 */
async function teamList(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): Promise<string> {
  const pageNumber = queryPage(request.query);
  const search = queryValue(request.query, 'q');
  const filter = search === '' ? undefined : search;
  return teamListPage(caller, {
    total: await countMembers(ctx.db, caller.companyId, filter),
    members: await membersPage(ctx.db, caller.companyId, filter, pageWindow(pageNumber)),
    pageNumber,
    search,
    done: TEAM_DONE[queryValue(request.query, 'done')],
  });
}

/**
 * Reads the company's workstations at each display, so a form returned with errors offers the
 * current list and not the one the user first saw.
 */
async function showNewMember(
  ctx: AppContext,
  reply: FastifyReply,
  status: number,
  caller: AdminCaller,
  values: Record<string, string>,
  checked: string[],
  errors: FieldErrors,
): Promise<FastifyReply> {
  const workstations = await companyWorkstations(ctx.db, caller.companyId);
  return sendPage(reply, status, newMemberPage(caller, workstations, values, checked, errors));
}

/**
 * Used for a plain display and for a page returned after a refused action; the caller picks the
 * status, and `state` says what to add to the stored account.
 */
async function showMember(
  ctx: AppContext,
  reply: FastifyReply,
  status: number,
  caller: AdminCaller,
  member: MemberRow,
  state: MemberPageState,
): Promise<FastifyReply> {
  // Stored workstations are read only when the form's own choice is not being shown again. With
  // `values` present, memberPage takes `values.checked`, so the empty list given here is not used.
  const stored = state.values === undefined ? (await workstationIdsOf(ctx.db, member.id)).map(String) : [];
  const workstations = await companyWorkstations(ctx.db, caller.companyId);
  return sendPage(reply, status, memberPage(caller, member, workstations, stored, state));
}

/**
 * Every POST route on an existing account goes through here before it writes. The store calls that
 * follow receive only the member's id, so this is where that id is tied to the caller's company
 * and to a role the caller may manage. It tests the role the member has now; the role to be given
 * is checked separately by checkRoleAndWorkstations.
 */
async function manageableMember(
  ctx: AppContext,
  caller: AdminCaller,
  request: FastifyRequest,
): Promise<MemberRow> {
  const member = await findMember(ctx.db, caller.companyId, pathId(request.params));
  // Tested before the rights, which need the member's role. An id that finds nothing in the
  // caller's company gives a not-found page.
  if (member === undefined) throw pageNotFound('Ce membre n’existe pas dans votre entreprise.');
  if (!mayManageAccount(caller, member.id, member.role))
    throw pageForbidden('Votre rôle ne permet pas de modifier ce compte.');
  return member;
}

/**
 * Paths here have no /admin while the links and redirects do, so `app` has to be mounted under
 * that prefix. Successful actions answer with a 303 redirect: the browser follows with a GET, and
 * reloading the page does not repeat the action.
 */
export function registerTeamPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/team', async (request, reply) =>
    sendPage(reply, 200, await teamList(ctx, callerOf(request), request)),
  );
  // Fastify prefers a fixed path to one with a parameter, so /team/new is not taken for a member
  // whose id is `new`, whatever the order of registration.
  app.get('/team/new', async (request, reply) =>
    showNewMember(ctx, reply, 200, callerOf(request), {}, [], {}),
  );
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
    // Taken from the body exactly as posted, not through formText. A missing or non-text value
    // counts as '', which checkInitialPassword accepts only if an e-mail was given.
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    const errors: FieldErrors = {};
    // The three checks write into the same `errors` object and none stops the others, so the form
    // comes back with the faults of every field at once.
    await checkMemberIdentity(ctx.db, caller.companyId, values.full_name, values.email, values.phone, errors);
    // `choice.role` is cast to Role even when the check has failed, so `choice` may be used only
    // after hasErrors has found nothing. Its ids are numbers without duplicates: boxes '3', '3'
    // and '7' give 3 and 7.
    const choice = await checkRoleAndWorkstations(
      ctx.db,
      caller.companyId,
      caller.role,
      values.role,
      checked,
      errors,
    );
    checkInitialPassword(password, values.email, errors);
    if (hasErrors(errors)) return showNewMember(ctx, reply, 422, caller, values, checked, errors);
    let created: CreatedMember;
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
      // Another request can take the same e-mail or phone between the check above and the insert;
      // the database's unique constraint then refuses the second account. Other errors pass
      // through unchanged.
      if (!isUniqueViolation(error)) throw error;
      // The violation itself is not turned into a message: the identity check runs again, now
      // finds the account that holds the e-mail or phone, and puts the usual wording on the right
      // field.
      await checkMemberIdentity(
        ctx.db,
        caller.companyId,
        values.full_name,
        values.email,
        values.phone,
        errors,
      );
      return showNewMember(ctx, reply, 422, caller, values, checked, errors);
    }
    const { userId, code } = created;
    if (code === 'not_asked') return reply.redirect(`/admin/team/${userId}?done=created`, 303);
    if (code === 'sent') return reply.redirect(`/admin/team/${userId}?done=created_code`, 303);
    // The account exists although its code did not leave, so the redirect carries both facts. With
    // `rate_limited`, the member page shows « Compte créé. » as its notice and the reason as its
    // alert, through codeNotSentAfterCreation.
    return reply.redirect(`/admin/team/${userId}?done=created&code_not_sent=${code}`, 303);
  });
  // Open to accounts the caller may not manage: it uses findMember directly instead of
  // manageableMember, and memberPage then leaves the forms out.
  app.get('/team/:id', async (request, reply) => {
    const caller = callerOf(request);
    const member = await findMember(ctx.db, caller.companyId, pathId(request.params));
    if (member === undefined) throw pageNotFound('Ce membre n’existe pas dans votre entreprise.');
    return showMember(ctx, reply, 200, caller, member, {
      message: TEAM_DONE[queryValue(request.query, 'done')],
      alert: codeNotSentAfterCreation(queryValue(request.query, 'code_not_sent')),
    });
  });
  app.post('/team/:id', async (request, reply) => {
    const caller = callerOf(request);
    const member = await manageableMember(ctx, caller, request);
    const body = formBody(request.body);
    const errors: FieldErrors = {};
    const checked = formList(body, 'workstations');
    const role = formText(body, 'role');
    const choice = await checkRoleAndWorkstations(
      ctx.db,
      caller.companyId,
      caller.role,
      role,
      checked,
      errors,
    );
    // The texts posted are handed back, not `choice`, so the user finds the form as it was sent,
    // unknown workstation ids included.
    if (hasErrors(errors))
      return showMember(ctx, reply, 422, caller, member, { errors, values: { role, checked } });
    await updateRoleAndWorkstations(ctx.db, member.id, choice.role, choice.workstationIds);
    return reply.redirect(`/admin/team/${member.id}?done=saved`, 303);
  });
  // Registers two routes, /team/:id/disable and /team/:id/enable, that differ only in the flag
  // stored and the notice shown. Repeating one leaves the same access flag, as the target state is
  // set and not toggled.
  for (const [action, active] of [
    ['disable', false],
    ['enable', true],
  ] as const) {
    app.post(`/team/:id/${action}`, async (request, reply) => {
      const member = await manageableMember(ctx, callerOf(request), request);
      await setMemberActive(ctx.db, member.id, active, ctx.clock());
      return reply.redirect(`/admin/team/${member.id}?done=${active ? 'enabled' : 'disabled'}`, 303);
    });
  }
  app.post('/team/:id/password', async (request, reply) => {
    const caller = callerOf(request);
    const member = await manageableMember(ctx, caller, request);
    // The page offers this form only for an active account without an e-mail, but a stale page or
    // a direct request can still post it, so both conditions are tested again on the row just
    // read.
    if (member.active !== 1) throw pageForbidden('Réactivez le compte avant de changer son mot de passe.');
    if (member.email !== null)
      throw pageForbidden('Ce membre a une adresse e-mail : envoyez-lui un code de réinitialisation.');
    const body = formBody(request.body);
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    const errors: FieldErrors = {};
    checkNewPassword(password, errors);
    // Passes `errors` without `values`: the role form on the same page keeps showing the stored
    // role and workstations.
    if (hasErrors(errors)) return showMember(ctx, reply, 422, caller, member, { errors });
    await setMemberPassword(ctx, member.id, password, request.ip);
    return reply.redirect(`/admin/team/${member.id}?done=password_set`, 303);
  });
  app.post('/team/:id/reset', async (request, reply) => {
    const caller = callerOf(request);
    const member = await manageableMember(ctx, caller, request);
    if (member.active !== 1) throw pageForbidden('Réactivez le compte avant de lui envoyer un code.');
    // No test of the e-mail is needed before this call: sendResetCode reads the contact itself and
    // answers `no_email`.
    const outcome = await sendResetCode(ctx, member.id, request.ip);
    if (outcome === 'sent') return reply.redirect(`/admin/team/${member.id}?done=code_sent`, 303);
    // A refusal redisplays the member page instead of redirecting: 429 for too many requests, 409
    // for an account without an e-mail, 502 when the mail could not be sent. Each of these
    // outcomes is a key of CODE_NOT_SENT, so a new ResetOutcome needs a sentence there and a
    // status here.
    const status = outcome === 'rate_limited' ? 429 : outcome === 'no_email' ? 409 : 502;
    return showMember(ctx, reply, status, caller, member, {
      alert: CODE_NOT_SENT[outcome],
    });
  });
}

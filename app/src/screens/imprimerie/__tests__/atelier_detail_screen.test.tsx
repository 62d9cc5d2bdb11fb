/*
 * Renders the order detail screen against an in-memory HTTP platform and checks both what appears
 * and which requests leave. A read of the order answers the shared variable "stored", while an
 * action answers the function a test registers under its name. Tests set these before the screen
 * is shown or refreshed, because the handler looks them up at each request. Queued replies and
 * held replies cover failures and overlapping requests. Setup before each test renews the
 * platform, the session, the order and the actions, so nothing scripted in one test reaches the
 * next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bodyOf, freshApp, requestsTo, sessionPayload } from '../../../../test/app_harness';
import { AuthSession } from '../../../models/auth_session';
import type { HttpRequest, HttpResponse } from '../../../platform';
import type { MemoryPlatform } from '../../../../test/memory_platform';
import { AuthService } from '../../../services/auth_service';
import { JsonReal, type JsonObject } from '../../../utils/json';
import {
  failure,
  heldReply,
  jobJson,
  linesIn,
  orderJson,
  renderDetail,
  success,
} from './atelier_detail_fixtures';
import { nth } from '../../../../test/lists';

/**
 * Renewed before each test; its request log is what the tests count and read bodies from.
 */
let memory: MemoryPlatform;
/** The order the backend holds; GETs answer it, actions answer what the test scripts. */
let stored: JsonObject;
/**
 * Keyed by the "action" query parameter of the request, for example start_job or create_bl.
 */
let actions: Record<string, (request: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

beforeEach(() => {
  memory = freshApp();
  signedInAs('chef_atelier');
  stored = orderJson();
  actions = {};
  // The closure reads "stored" and "actions" when a request arrives, not when it is installed. A
  // test can therefore reassign either one between two requests and the next refresh sees the
  // change.
  memory.http.handler = (request) => {
    const action = new URL(request.url).searchParams.get('action');
    if (action === null) return success(stored);
    const answer = actions[action];
    // An action no test scripted throws instead of getting a plausible answer, so an unplanned
    // call cannot pass for a success.
    if (answer === undefined) throw new Error(`unexpected action ${action}`);
    return answer(request);
  };
});

/**
 * Puts the session in place directly, without a sign-in request that would show up in the log. A
 * later call before rendering replaces the default role.
 */
function signedInAs(role: string) {
  AuthService.sessionNotifier.value = AuthSession.fromApi(sessionPayload(role));
}

function StockStandIn() {
  return <Text testID="stock-page">Stock</Text>;
}

/**
 * Asks for order 5, the id orderJson gives, and waits for the header. "stored" must be ready
 * before this call, and a test of a failed first load cannot use it because the header never
 * comes.
 */
async function showDetail() {
  renderDetail(5, StockStandIn);
  await screen.findByTestId('detail-header');
}

function getsOfOrder(): HttpRequest[] {
  return memory.http.requests.filter((request) => request.method === 'GET');
}

/**
 * The async act lets the promises started by the press settle before it returns, so callers can
 * assert at once. A held reply stays pending through it, which is how the busy state is observed.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/**
 * A control without any accessibility state counts as enabled.
 */
function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('AtelierDetailScreen: what it shows', () => {
  it('shows the header card, the steps and the order-level button', async () => {
    await showDetail();
    // The full list is compared, so an extra line or a changed order fails too. The deadline
    // 2026-01-24 from the fixture is expected as 24/01/2026.
    expect(linesIn('detail-header')).toEqual([
      'Boulangerie Amrani',
      'Statut : Ouvert',
      'Devis DV2026-0412',
      'Échéance : 24/01/2026',
      'Logo fourni en vectoriel',
    ]);
    expect(screen.getByText('BP-2026-0101')).toBeTruthy();
    expect(screen.queryByText('Spécifications')).toBeNull();
    expect(screen.getByText('Avancement')).toBeTruthy();
    expect(linesIn('step-12')).toEqual(['Presse', 'À faire']);
    expect(screen.getByTestId('detail-start-prod')).toBeTruthy();
    // The order is open and has no delivery note, so neither the button that creates one nor the
    // panel that reports one may appear.
    expect(screen.queryByTestId('detail-create-bl')).toBeNull();
    expect(screen.queryByTestId('detail-bl-panel')).toBeNull();
  });

  it('shows a header without customer, quote or notes, and a deadline that is no date as received', async () => {
    // Each field takes a different fallback: a null customer becomes "Client", empty quote and
    // notes lose their lines, and an unknown status or deadline is shown raw.
    stored = orderJson({
      client_nom: null,
      devis_numero: '',
      notes: '',
      deadline: 'semaine 12',
      statut: 'xyz',
    });
    await showDetail();
    expect(linesIn('detail-header')).toEqual(['Client', 'Statut : xyz', 'Échéance : semaine 12']);
  });

  it.each([
    [
      'a full summary: waste and totals, a cut, finishes and pages',
      {
        product_label: 'Brochure A4',
        colors: '4/4',
        quantity: 1000,
        pages: 16,
        calc_detail: {
          format_fini: 'A4',
          colors_display: 'Quadri recto/verso (4/4)',
          paper_label: 'Couché brillant 135g',
          press_label: 'Offset 4 couleurs 52x74',
          format_papier: '64x90',
          format_coupe: '64x45',
          needs_coupe: true,
          coupes_par_feuille: 2,
          feuilles_utiles: 1000,
          feuilles_gache: 120,
          feuilles: 1120,
          planches: 16,
          tirages_utiles: 4000,
          tirages_gache: 200,
          tirages_machine: 4200,
          finitions: [{ label: 'Piqûre à cheval' }, { label: null }, { label: 'Pliage' }],
        },
      },
      [
        'Brochure A4 — A4 — Quadri recto/verso (4/4) — ×1000',
        'Prépresse',
        'Plaques CTP : 16',
        'Quadri recto/verso (4/4)',
        'Coupe / massicot',
        'Feuilles stock : 1000 + 120 gâche = 1120',
        'Format papier : 64x90',
        'Format coupe : 64x45 · 2/feuille',
        'Support / grammage : Couché brillant 135g',
        'Quantité : 1000 ex.',
        'Impression',
        'Machine : Offset 4 couleurs 52x74',
        'Tirages : 4000 + 200 gâche = 4200',
        'Quantité livrable : 1000 ex.',
        'Support / grammage : Couché brillant 135g',
        'Finitions',
        'À traiter : 4200 (livrable 1000 ex.)',
        'Piqûre à cheval, Pliage',
        'Pages : 16',
      ],
    ],
    [
      'real numbers as received, no waste, no total, no cut, no finishing, pages 0',
      {
        product_type: 'affiche',
        colors: '4/0',
        pages: 0,
        calc_detail: {
          format_coupe: '50x70',
          needs_coupe: false,
          plates: new JsonReal(4),
          feuilles_utiles: new JsonReal(520),
          feuilles_gache: 0,
          tirages_utiles: new JsonReal(1040),
          impression: { planches: null },
        },
      },
      [
        'affiche — Impression 4/0',
        'Prépresse',
        'Plaques CTP : 4.0',
        'Impression 4/0',
        'Coupe / massicot',
        'Feuilles stock : 520.0',
        'Feuille machine : 50x70 (pas de coupe)',
        'Impression',
        'Tirages : 1040.0',
        'Finitions',
        'À traiter : 1040.0',
        'Aucune',
      ],
    ],
    [
      'a top-level summary only: no plates, a cut of one per sheet, no counts',
      {
        product_label: 'Sacs kraft',
        colors: '1/0',
        quantity: new JsonReal(12.5),
        calc_detail: 'pas un objet',
      },
      [
        'Sacs kraft — Impression 1/0 — ×12.5',
        'Prépresse',
        'Plaques CTP : —',
        'Impression 1/0',
        'Coupe / massicot',
        'Quantité : 12.5 ex.',
        'Impression',
        'Quantité livrable : 12.5 ex.',
        'Finitions',
        'Aucune',
      ],
    ],
    [
      'a cut giving one press sheet per stock sheet, the total sheets as what is to be finished',
      {
        colors: '2/0',
        calc_detail: {
          colors_display: '',
          format_coupe: '35x50',
          needs_coupe: 1,
          coupes_par_feuille: 1,
          feuilles: 40,
          feuilles_gache: 15,
          finitions: [{ label: 3 }],
        },
      },
      [
        '',
        'Prépresse',
        'Plaques CTP : —',
        'Coupe / massicot',
        'Feuilles stock : 40 + 15 gâche = 40',
        'Format coupe : 35x50',
        'Impression',
        'Finitions',
        'À traiter : 40',
        '3',
      ],
    ],
  ])('reads %s', async (_, spec, lines) => {
    // In the first row 1000 sheets plus 120 of waste make 1120, and the finishing with a null
    // label is dropped. The last row expects "40 + 15 gâche = 40": with no useful count the total
    // stands in for it, and the total is shown as received rather than added up. Reals keep their
    // point, so 4 written as JsonReal reads "4.0".
    stored = orderJson({ print_specs: [spec] });
    await showDetail();
    expect(screen.getByText('Spécifications')).toBeTruthy();
    expect(linesIn('detail-spec-0')).toEqual(lines);
  });

  it('offers "Démarrer" by the order of the whole chain, with the cards in the order received', async () => {
    // Line 1 (sort orders 4 to 6) is received before line 0 (1 to 3).
    const line1 = (statut: string) => [
      jobJson(24, 'prepresse', statut, { sort_order: 4, ligne_index: 1 }),
      jobJson(25, 'impression', 'a_planifier', { sort_order: 5, ligne_index: 1 }),
      jobJson(26, 'controle', 'a_planifier', { sort_order: 6, ligne_index: 1 }),
    ];
    const line0 = (statut: string) => [
      jobJson(21, 'prepresse', statut, { sort_order: 1 }),
      jobJson(22, 'impression', statut, { sort_order: 2 }),
      jobJson(23, 'coupe', statut, { sort_order: 3 }),
    ];
    stored = orderJson({ statut: 'en_prod', jobs: [...line1('a_planifier'), ...line0('a_planifier')] });
    await showDetail();
    // The pattern matches start buttons only. The shorter one used for the cards ends right after
    // the number, which keeps the buttons and icons out of that list.
    const withStart = () => screen.queryAllByTestId(/^step-\d+-start$/).map((node) => node.props.testID);
    expect(screen.getAllByTestId(/^step-\d+$/).map((node) => node.props.testID)).toEqual([
      'step-24',
      'step-25',
      'step-26',
      'step-21',
      'step-22',
      'step-23',
    ]);
    // Step 21 has the lowest sort order. Step 24 is the first of its own line, yet it waits
    // because the chain runs across lines.
    expect(withStart()).toEqual(['step-21-start']);

    // With sort orders 1 to 3 finished, the next in the chain is 4, so the button moves to step
    // 24.
    stored = orderJson({ statut: 'en_prod', jobs: [...line1('a_planifier'), ...line0('termine')] });
    await press('detail-refresh');
    expect(withStart()).toEqual(['step-24-start']);
    // The icons are hidden from assistive technology, so the query has to ask for hidden elements
    // to find them.
    expect(screen.getByTestId('step-21-icon-check-circle', { includeHiddenElements: true })).toBeTruthy();

    // A waiting step after a running one has no control; the running one offers "Terminer".
    stored = orderJson({
      statut: 'en_prod',
      jobs: [jobJson(31, 'prepresse', 'en_cours'), jobJson(32, 'impression', 'a_planifier')],
    });
    await press('detail-refresh');
    expect(withStart()).toEqual([]);
    expect(screen.getByTestId('step-31-complete')).toBeTruthy();
    expect(screen.getByTestId('step-31-icon-play-circle', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('step-32-icon-circle-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows what a finished step made and the note of a generated delivery note', async () => {
    // A finished order that already carries a note id shows the panel in place of the button that
    // would create the note.
    stored = orderJson({
      statut: 'termine',
      bon_livraison_id: 12,
      jobs: [jobJson(41, 'controle', 'termine', { quantity_done: 248 })],
    });
    await showDetail();
    // The third line comes from quantity_done; a finished step without it has two lines only.
    expect(linesIn('step-41')).toEqual(['Contrôle / Prêt', 'Terminé', 'Réalisé : 248']);
    expect(linesIn('detail-bl-panel')).toEqual(['BL généré — facturation sur le web.']);
    expect(screen.queryByTestId('detail-create-bl')).toBeNull();
    expect(screen.queryByTestId('detail-start-prod')).toBeNull();
  });
});

describe('AtelierDetailScreen: loading and failures', () => {
  it('shows a failed first load in the middle of the screen, and the order once a refresh succeeds', async () => {
    // The queued reply serves the first read alone. The refresh further down reaches the ordinary
    // handler, which has the order.
    memory.http.enqueue(failure(404, { error: 'Bon de production introuvable (id 5)' }));
    renderDetail(5, StockStandIn);
    expect(await screen.findByTestId('detail-missing')).toHaveTextContent(
      'Détail BC : Bon de production introuvable (id 5) (404)',
    );
    // No order number is known yet, so the title is the generic one; it becomes the number after
    // the refresh.
    expect(screen.getByText('Bon de production')).toBeTruthy();
    await press('detail-refresh');
    expect(screen.getByTestId('detail-header')).toBeTruthy();
    expect(screen.getByText('BP-2026-0101')).toBeTruthy();
  });

  it('keeps the order on screen under the banner when a refresh fails', async () => {
    await showDetail();
    // Queued after the first load has finished, so it is the refresh that meets the error and
    // there is already an order to keep.
    memory.http.enqueue(new Error('fetch failed: Connection reset'));
    await press('detail-refresh');
    expect(screen.getByTestId('detail-error')).toHaveTextContent('Error: fetch failed: Connection reset');
    expect(screen.getByTestId('detail-header')).toBeTruthy();
    expect(screen.getByTestId('detail-start-prod')).toBeTruthy();
  });

  it('keeps the order as it was, with the reason, when an action is refused', async () => {
    actions.start_job = () =>
      failure(409, {
        error: 'L’étape précédente (« Presse ») n’est pas terminée',
        code: 'PREVIOUS_STEP_PENDING',
      });
    stored = orderJson({ statut: 'en_prod', jobs: [jobJson(11, 'impression', 'a_planifier')] });
    await showDetail();
    await press('step-11-start');
    expect(screen.getByTestId('detail-error')).toHaveTextContent(
      'Action atelier: Exception: Action atelier : L’étape précédente (« Presse ») n’est pas terminée (409)',
    );
    // The step still offers its start: its status changes with an answer from the backend, not
    // with the press.
    expect(screen.getByTestId('step-11-start')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // A refusal is not a network failure: it is not sent again.
    expect(requestsTo(memory, 'start_job')).toHaveLength(1);
  });

  it('disables every control and the refresh while an action runs, with a spinner below', async () => {
    // Holding the reply keeps the action in flight, so the state in between can be examined.
    const held = heldReply();
    actions.complete_job = held.reply;
    // Two running steps, so that the check covers a control other than the one pressed.
    stored = orderJson({
      statut: 'en_prod',
      jobs: [jobJson(11, 'prepresse', 'en_cours'), jobJson(12, 'coupe', 'en_cours')],
    });
    await showDetail();
    await press('step-11-complete');
    // "prepresse" asks no quantity: the completion is under way at once.
    expect(screen.getByTestId('detail-busy')).toBeTruthy();
    expect(isDisabled('step-11-complete')).toBe(true);
    expect(isDisabled('step-12-complete')).toBe(true);
    expect(isDisabled('detail-refresh')).toBe(true);
    // Released inside act so that the resulting updates are applied before the next check. The
    // answer carries the same order, which brings both controls back, now enabled.
    await act(async () => held.release(success({ order: stored })));
    expect(screen.queryByTestId('detail-busy')).toBeNull();
    expect(isDisabled('step-12-complete')).toBe(false);
  });

  it('keeps the order an action returned when an older refresh answers after it', async () => {
    stored = orderJson({ statut: 'en_prod', jobs: [jobJson(11, 'impression', 'a_planifier')] });
    await showDetail();
    // The sequence matters: the held reply is queued before the refresh so that the refresh takes
    // it, and the action starts and ends while that read is still pending.
    const slowRead = heldReply();
    memory.http.enqueue(slowRead.reply);
    await press('detail-refresh');
    // Only the answer says "en_cours"; "stored" keeps the step waiting. The late read therefore
    // carries visibly older data.
    actions.start_job = () =>
      success({ order: orderJson({ statut: 'en_prod', jobs: [jobJson(11, 'impression', 'en_cours')] }) });
    await press('step-11-start');
    expect(screen.getByTestId('step-11-complete')).toBeTruthy();
    // If this older answer were applied, the start button would come back in place of the
    // completion button.
    await act(async () => slowRead.release(success(stored)));
    expect(screen.getByTestId('step-11-complete')).toBeTruthy();
    expect(screen.queryByTestId('step-11-start')).toBeNull();
  });
});

describe('AtelierDetailScreen: actions', () => {
  // Each row gives the control pressed, the action expected and the exact body. A pre-press step
  // goes through start_prod with its line index, other steps through start_job with their id, and
  // the order-level button sends an empty body.
  it.each([
    ['"Démarrer production"', 'detail-start-prod', 'start_prod', {}],
    ['a pre-press step of line 2', 'step-31-start', 'start_prod', { ligne_index: 2 }],
    ['any other step', 'step-12-start', 'start_job', { job_id: 12 }],
  ])('%s sends its action and shows the order returned', async (_, control, action, body) => {
    // Step 12 can start because step 11 is finished. Step 31, with sort order 30, still waits
    // behind step 12, so its row needs the extra refresh below.
    stored = orderJson({
      jobs: [
        jobJson(11, 'prepresse', 'termine'),
        jobJson(12, 'impression', 'a_planifier'),
        jobJson(31, 'prepresse', 'a_planifier', { sort_order: 30, ligne_index: 2 }),
      ],
    });
    // The answer names the order by its "order" key.
    actions[action] = () =>
      success({ order: orderJson({ numero: 'BP-2026-0101', statut: 'en_prod', jobs: [] }), changed: true });
    await showDetail();
    if (control === 'step-31-start') {
      // Line 2's pre-press follows the press step of line 0 in the chain: it starts once that is done.
      stored = orderJson({
        statut: 'en_prod',
        jobs: [
          jobJson(12, 'impression', 'termine'),
          jobJson(31, 'prepresse', 'a_planifier', { sort_order: 30, ligne_index: 2 }),
        ],
      });
      await press('detail-refresh');
    }
    await press(control);
    // Requests are filtered by action name, so the reads made before the press do not disturb the
    // index.
    const request = nth(requestsTo(memory, action), 0);
    expect(bodyOf(request)).toEqual(body);
    expect(request.headers['X-App-Source']).toBe('mobile');
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Mis à jour');
    // Index 1 is the status line, after the customer. In the two rows that begin with an open
    // order, this text can only come from the action's answer.
    expect(linesIn('detail-header')[1]).toBe('Statut : En production');
    expect(screen.queryByTestId('detail-start-prod')).toBeNull();
    expect(screen.queryByTestId('detail-busy')).toBeNull();
  });

  it('completes a step that asks no quantity at once, with the step id only', async () => {
    actions.complete_job = () =>
      success({ order: orderJson({ statut: 'en_prod', jobs: [jobJson(13, 'coupe', 'termine')] }) });
    // The planned quantity of 500 does not bring up the sheet by itself; a cutting step needs
    // needs_qty_confirm for that.
    stored = orderJson({ statut: 'en_prod', jobs: [jobJson(13, 'coupe', 'en_cours', { quantity: 500 })] });
    await showDetail();
    await press('step-13-complete');
    expect(screen.queryByTestId('quantity-sheet-content')).toBeNull();
    // The comparison is exact, so a quantity_done key added to the body would fail here.
    expect(bodyOf(requestsTo(memory, 'complete_job')[0])).toEqual({ job_id: 13 });
    expect(linesIn('step-13')).toEqual(['Coupe / Massicot', 'Terminé']);
  });

  describe('the quantity sheet', () => {
    // Runs after the outer setup, which has just emptied "actions". The answer always reports 250
    // made, whatever was typed, so the tests judge the quantity by the request body and not by the
    // step.
    beforeEach(() => {
      actions.complete_job = () =>
        success({
          order: orderJson({
            statut: 'en_prod',
            jobs: [jobJson(12, 'impression', 'termine', { quantity_done: 250 })],
          }),
        });
    });

    // The job must be running, since the completion button belongs to a running step. The returned
    // sheet lets a test search inside it, apart from the same labels on the page behind.
    async function openSheetFor(job: JsonObject) {
      stored = orderJson({ statut: 'en_prod', jobs: [job] });
      await showDetail();
      await press(`step-${String(job.id)}-complete`);
      return screen.getByTestId('quantity-sheet-content');
    }

    it('shows the planned quantity and proposes the suggested one in a field focused at once', async () => {
      // The two quantities differ on purpose: 1000 has to appear as the plan and 980 in the field,
      // so a mix-up of the sources shows.
      const sheet = await openSheetFor(
        jobJson(12, 'impression', 'en_cours', { quantity: 1000, suggested_quantity_done: 980 }),
      );
      expect(within(sheet).getByText('Confirmer — Presse')).toBeTruthy();
      expect(within(sheet).getByText('Quantité prévue : 1000 ex.')).toBeTruthy();
      // This sentence is expected for the check step but not for the press step.
      expect(within(sheet).queryByText('Cette quantité sera facturée / livrée.')).toBeNull();
      expect(within(sheet).getByText('Modifiez si plus ou moins que prévu')).toBeTruthy();
      const field = screen.getByTestId('quantity-input');
      expect(field.props.value).toBe('980');
      expect(field.props.autoFocus).toBe(true);
      // Nothing is sent while the sheet is open.
      expect(requestsTo(memory, 'complete_job')).toHaveLength(0);
    });

    it('plans and proposes 1 for a check step without quantities, and says the quantity is invoiced', async () => {
      // The job has neither a planned nor a suggested quantity, so both the text and the field
      // fall back to 1.
      const sheet = await openSheetFor(jobJson(14, 'controle', 'en_cours'));
      expect(within(sheet).getByText('Confirmer — Contrôle / Prêt')).toBeTruthy();
      expect(within(sheet).getByText('Quantité prévue : 1 ex.')).toBeTruthy();
      expect(within(sheet).getByText('Cette quantité sera facturée / livrée.')).toBeTruthy();
      expect(screen.getByTestId('quantity-input').props.value).toBe('1');
    });

    it('is asked for a cutting step whose backend asks a confirmation', async () => {
      // The flag makes a cutting step ask, and without a planned quantity the suggested 2010 is
      // also displayed as the plan.
      const sheet = await openSheetFor(
        jobJson(13, 'coupe', 'en_cours', { needs_qty_confirm: true, suggested_quantity_done: 2010 }),
      );
      expect(within(sheet).getByText('Quantité prévue : 2010 ex.')).toBeTruthy();
    });

    // Blanks around the number are dropped, and 0 is a real answer that must not be taken for an
    // empty field.
    it.each([
      ['250 with spaces', '  250 ', 250],
      ['0', '0', 0],
    ])('accepts %s', async (_, typed, sent) => {
      await openSheetFor(jobJson(12, 'impression', 'en_cours', { quantity: 300 }));
      fireEvent.changeText(screen.getByTestId('quantity-input'), typed);
      await press('quantity-confirm');
      expect(screen.queryByTestId('quantity-sheet-content')).toBeNull();
      // The quantity must leave as a number: "  250 " typed gives 250, not a text.
      expect(bodyOf(requestsTo(memory, 'complete_job')[0])).toEqual({ job_id: 12, quantity_done: sent });
      expect(screen.getByTestId('snackbar')).toHaveTextContent('Mis à jour');
    });

    // Only whole numbers from 0 up pass. The sheet stays open so the entry can be corrected, and
    // nothing is sent.
    it.each([
      ['an empty text', ''],
      ['12.5', '12.5'],
      ['-3', '-3'],
      ['a word', 'douze'],
    ])('stays open without a message on %s', async (_, typed) => {
      await openSheetFor(jobJson(12, 'impression', 'en_cours', { quantity: 300 }));
      fireEvent.changeText(screen.getByTestId('quantity-input'), typed);
      await press('quantity-confirm');
      expect(screen.getByTestId('quantity-sheet-content')).toBeTruthy();
      expect(requestsTo(memory, 'complete_job')).toHaveLength(0);
      expect(screen.queryByTestId('detail-error')).toBeNull();
    });

    it('opens one sheet for two quick presses', async () => {
      stored = orderJson({ statut: 'en_prod', jobs: [jobJson(12, 'impression', 'en_cours')] });
      await showDetail();
      // Both presses share one act, so the screen has no settled render between them in which the
      // button could have disappeared or been disabled.
      await act(async () => {
        fireEvent.press(screen.getByTestId('step-12-complete'));
        fireEvent.press(screen.getByTestId('step-12-complete'));
      });
      expect(screen.getAllByTestId('quantity-sheet-content')).toHaveLength(1);
    });

    it('sends nothing on "Annuler"', async () => {
      await openSheetFor(jobJson(12, 'impression', 'en_cours', { quantity: 300 }));
      await press('quantity-cancel');
      expect(screen.queryByTestId('quantity-sheet-content')).toBeNull();
      expect(requestsTo(memory, 'complete_job')).toHaveLength(0);
      // Cancelling has to free the step again; otherwise it could not be completed without leaving
      // the page.
      expect(isDisabled('step-12-complete')).toBe(false);
    });
  });

  describe('a launch refused for lack of material', () => {
    beforeEach(() => {
      // Whole numbers and reals are mixed on purpose to check that the dialog writes them alike.
      // The amounts agree with each other: 2500 less 300 leaves 2200, 1.5 less 0.5 leaves 1, and 2
      // less 1.2 leaves 0.8. Only the first entry has a material id.
      actions.start_prod = () =>
        failure(409, {
          error: 'Stock insuffisant pour lancer la production du BP-2026-0103',
          code: 'STOCK_INSUFFICIENT',
          shortages: [
            {
              material_id: 3,
              label: 'Offset 80g',
              unit: 'feuille',
              required: 2500,
              available: 300,
              shortage: 2200,
            },
            {
              label: 'Encre cyan offset',
              unit: 'kg',
              required: new JsonReal(1.5),
              available: 0.5,
              shortage: 1,
            },
            { label: 'Carton gris', unit: 't', required: 2, available: 1.2, shortage: new JsonReal(0.8) },
          ],
        });
    });

    // The last column says whether the role gets the button that opens the stock; the list of
    // shortages is the same for all three.
    it.each([
      ['a supervisor', 'chef_atelier', true],
      ['a store-keeper', 'magasinier', true],
      ['another role', 'comptable', false],
    ])(
      'lists the missing materials for %s, with the stock when they may manage it',
      async (_, role, offered) => {
        // Replaces the default supervisor before the screen is rendered, so the first render
        // already has the role under test.
        signedInAs(role);
        await showDetail();
        await press('detail-start-prod');
        const dialog = screen.getByTestId('shortage-dialog');
        expect(within(dialog).getByText('Stock insuffisant')).toBeTruthy();
        expect(
          within(dialog).getByText('Achetez ou enregistrez la matière avant de lancer la production.'),
        ).toBeTruthy();
        // Each amount is written with one decimal, so 2500 reads "2500.0". The unit "feuille"
        // takes a plural while "kg" and "t" stay as they are.
        expect([0, 1, 2].map((index) => screen.getByTestId(`shortage-line-${index}`).props.children)).toEqual(
          [
            '• Offset 80g — besoin 2500.0 feuilles, dispo 300.0, manque 2200.0',
            '• Encre cyan offset — besoin 1.5 kg, dispo 0.5, manque 1.0',
            '• Carton gris — besoin 2.0 t, dispo 1.2, manque 0.8',
          ],
        );
        expect(screen.queryByTestId('shortage-open-stock') !== null).toBe(offered);
        // Nothing changed: no banner, the same order, no retry.
        expect(screen.queryByTestId('detail-error')).toBeNull();
        expect(screen.queryByTestId('detail-busy')).toBeNull();
        expect(requestsTo(memory, 'start_prod')).toHaveLength(1);
        await press('shortage-ok');
        expect(screen.queryByTestId('shortage-dialog')).toBeNull();
        // Closing the dialog leaves the launch available, so it can be tried again once the
        // material is recorded.
        expect(screen.getByTestId('detail-start-prod')).toBeTruthy();
        expect(linesIn('detail-header')[1]).toBe('Statut : Ouvert');
      },
    );

    // Uses the default supervisor session, one of the roles that are offered the stock button.
    it('opens the stock over the detail from "Ouvrir le stock"', async () => {
      await showDetail();
      await press('detail-start-prod');
      await press('shortage-open-stock');
      expect(await screen.findByTestId('stock-page')).toBeTruthy();
      expect(screen.queryByTestId('shortage-dialog')).toBeNull();
    });
  });

  describe('the delivery note', () => {
    // Builds a fresh order at each call. Its only step is finished and it has no note id, the
    // state in which the creation button is offered.
    const finished = () =>
      orderJson({ statut: 'termine', jobs: [jobJson(14, 'controle', 'termine', { quantity_done: 1000 })] });

    beforeEach(() => {
      stored = finished();
    });

    it('shows the order of the answer and the number of the note, without reading the order again', async () => {
      // "stored" stays without a note, so the panel seen afterwards can only come from this
      // answer.
      actions.create_bl = () =>
        success({
          order: { ...finished(), bon_livraison_id: 44 },
          bon_livraison_id: 44,
          bon_livraison_numero: 'BL-2026-0002',
        });
      await showDetail();
      // Counted after the first load, so the comparison measures the reads caused by the press and
      // not those of opening the screen.
      const readsBefore = getsOfOrder().length;
      await press('detail-create-bl');
      expect(requestsTo(memory, 'create_bl')).toHaveLength(1);
      expect(getsOfOrder()).toHaveLength(readsBefore);
      expect(screen.getByTestId('snackbar')).toHaveTextContent('BL créé : BL-2026-0002');
      expect(screen.getByTestId('detail-bl-panel')).toBeTruthy();
      expect(screen.queryByTestId('detail-create-bl')).toBeNull();
    });

    it('reads the order again when the answer has none, and says "BL créé" without a number', async () => {
      // The action also changes what the backend holds. The answer has no order, so the panel
      // depends on the new read finding note 44 there.
      actions.create_bl = () => {
        stored = { ...finished(), bon_livraison_id: 44 };
        return success({ bon_livraison_id: 44 });
      };
      await showDetail();
      const readsBefore = getsOfOrder().length;
      await press('detail-create-bl');
      expect(getsOfOrder()).toHaveLength(readsBefore + 1);
      // Anchored at both ends, so a trailing colon or an "undefined" in place of the missing
      // number would fail.
      expect(screen.getByTestId('snackbar')).toHaveTextContent(/^BL créé$/);
      expect(screen.getByTestId('detail-bl-panel')).toBeTruthy();
    });

    it('announces a created note whose order cannot be read again, with the reason in the banner', async () => {
      // Turns true when the action runs, so the first load succeeds and only the reads that follow
      // the creation fail.
      let created = false;
      actions.create_bl = () => {
        created = true;
        return success({ bon_livraison_numero: 'BL-2026-0003' });
      };
      // Keeps the handler of the outer setup, to which the replacement passes everything it does
      // not fail itself, create_bl included.
      const serve = memory.http.handler;
      memory.http.handler = (request) => {
        if (created && request.method === 'GET') throw new Error('fetch failed: Connection reset');
        return serve!(request);
      };
      await showDetail();
      await press('detail-create-bl');
      // Message and banner appear together: the note exists although the page could not be
      // refreshed, and reporting only the error would suggest that the creation had failed.
      expect(screen.getByTestId('snackbar')).toHaveTextContent('BL créé : BL-2026-0003');
      expect(screen.getByTestId('detail-error')).toHaveTextContent('Error: fetch failed: Connection reset');
      expect(screen.getByTestId('detail-header')).toBeTruthy();
    });

    it('shows a refused note in the banner above the order as it was', async () => {
      actions.create_bl = () =>
        failure(409, { error: 'Le BL de ce BP existe déjà (BL-2026-0001)', code: 'BL_EXISTS' });
      await showDetail();
      await press('detail-create-bl');
      expect(screen.getByTestId('detail-error')).toHaveTextContent(
        'Générer BL : Le BL de ce BP existe déjà (BL-2026-0001) (409)',
      );
      // The order on screen still has no note id after the refusal, so the button remains.
      expect(screen.getByTestId('detail-create-bl')).toBeTruthy();
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });
  });
});

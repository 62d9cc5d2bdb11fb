/*
 * These tests drive the order list against an in-memory backend and check which requests it sends
 * and what it draws from the answers. The default handler answers with the orders currently in the
 * shared variable, so a test changes that variable before the action that should load it. A reply
 * put in the queue is used up first, which is how one load can fail or be held back while later
 * ones go through the handler. Request history is read as the sequence of status filters asked
 * for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { freshApp, renderScreen, sessionPayload } from '../../../../test/app_harness';
import { AuthSession } from '../../../models/auth_session';
import type { HttpRequest } from '../../../platform';
import { jsonReply, textReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { AuthService } from '../../../services/auth_service';
import type { JsonObject } from '../../../utils/json';
import { AtelierListScreen } from '../atelier_list_screen';
import { heldReply, linesIn, orderJson, success } from './atelier_detail_fixtures';
import { nth } from '../../../../test/lists';

let memory: MemoryPlatform;
let served: JsonObject[];

beforeEach(() => {
  memory = freshApp();
  // Setting the notifier gives the screen a signed-in user without going through storage, as only
  // this screen is rendered and not the whole app.
  AuthService.sessionNotifier.value = AuthSession.fromApi(sessionPayload('chef_atelier'));
  served = [orderJson()];
  // The closure reads the variable at each request, so reassigning it in a test changes the next
  // answer without installing a new handler.
  memory.http.handler = () => success(served);
});

/** The detail's stand-in: shows which order was opened and closes itself. */
function DetailStandIn() {
  const navigation = useNavigation();
  const { orderId } = useRoute().params as { orderId: number };
  return (
    <Pressable testID="detail-back" accessibilityLabel="Retour" onPress={() => navigation.goBack()}>
      <Text>{`détail ${orderId}`}</Text>
    </Pressable>
  );
}

async function showList() {
  renderScreen(AtelierListScreen, { AtelierDetail: DetailStandIn });
  // The empty async act lets the first load's promises resolve and their state updates apply
  // before the test looks at the screen.
  await act(async () => undefined);
}

/**
 * One entry per request sent so far, in sending order; null means the request had no statut
 * parameter, as with the "all" chip.
 */
function statutsAsked(): (string | null)[] {
  return memory.http.requests.map((request: HttpRequest) => new URL(request.url).searchParams.get('statut'));
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

function rowTexts(id: number): string[] {
  return linesIn(`order-row-${id}`);
}

describe('AtelierListScreen', () => {
  it('asks first for the open orders, with "À faire" selected, then for the chip chosen', async () => {
    await showList();
    expect(statutsAsked()).toEqual(['ouvert']);
    expect(screen.getByTestId('orders-filter-ouvert').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Suivi BP')).toBeTruthy();

    // Pressing the chip that is already selected must not send a second request.
    await press('orders-filter-ouvert');
    expect(statutsAsked()).toEqual(['ouvert']);
    await press('orders-filter-en_prod');
    await press('orders-filter-termine');
    await press('orders-filter-all');
    expect(statutsAsked()).toEqual(['ouvert', 'en_prod', 'termine', null]);
    // The fourth request is the unfiltered one: the pattern is anchored at the end, so it proves
    // that _ts is the only parameter left.
    expect(nth(memory.http.requests, 3).url).toMatch(/print_orders\.php\?_ts=\d+$/);
    expect(screen.getByTestId('orders-filter-all').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('orders-filter-ouvert').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  // Each case lists the exact texts of the row, in order. A date or date-time is cut to day and
  // month, so 2024-12-09T10:30:00 reads 09/12; text that is no date is shown as received, and an
  // empty or null deadline removes the label too. An unknown status keeps its raw value and gets a
  // colour of its own.
  it.each([
    [
      'a date',
      { deadline: '2024-05-03' },
      ['BP-2026-0101', 'Boulangerie Amrani', 'Ouvert', 'Échéance', '03/05'],
      '#F39C12',
    ],
    [
      'a date-time',
      { deadline: '2024-12-09T10:30:00', statut: 'en_prod' },
      ['BP-2026-0101', 'Boulangerie Amrani', 'En production', 'Échéance', '09/12'],
      '#1A6B3C',
    ],
    [
      'a deadline that is no date',
      { deadline: 'semaine 12', statut: 'termine' },
      ['BP-2026-0101', 'Boulangerie Amrani', 'Terminé', 'Échéance', 'semaine 12'],
      '#2ECC71',
    ],
    [
      'no deadline and no customer',
      { deadline: '', client_nom: null, statut: 'annule' },
      ['BP-2026-0101', '—', 'Annulé'],
      '#95A5A6',
    ],
    [
      'a status outside the vocabulary',
      { deadline: null, statut: 'en_attente' },
      ['BP-2026-0101', 'Boulangerie Amrani', 'en_attente'],
      '#2C3E50',
    ],
  ])('shows a row with %s', async (_, order, texts, colour) => {
    served = [orderJson(order)];
    await showList();
    expect(rowTexts(5)).toEqual(texts);
    expect(screen.getByTestId('order-row-status-5')).toHaveStyle({ color: colour });
    expect(screen.queryByTestId('order-row-deadline-5') !== null).toBe(texts.includes('Échéance'));
  });

  it('shows the orders in the order received', async () => {
    served = [
      orderJson({ id: 9, numero: 'BP-9' }),
      orderJson({ id: 2, numero: 'BP-2' }),
      orderJson({ id: 4, numero: 'BP-4' }),
    ];
    await showList();
    // The digits and the end anchor keep out the ids of elements inside a row, such as
    // order-row-status-5.
    expect(screen.getAllByTestId(/^order-row-\d+$/).map((row) => row.props.testID)).toEqual([
      'order-row-9',
      'order-row-2',
      'order-row-4',
    ]);
  });

  it('says there is no order when the list is empty, and reloads on a pull', async () => {
    served = [];
    await showList();
    expect(screen.getByText('Aucun bon de production')).toBeTruthy();
    expect(screen.getByText('Acceptez un devis sur le web puis créez le bon de production.')).toBeTruthy();
    served = [orderJson()];
    // The pull is simulated by calling the refresh control's handler directly; the empty state
    // must carry one as well, or an empty list could not be reloaded by pulling.
    await act(async () => screen.getByTestId('orders-empty').props.refreshControl.props.onRefresh());
    expect(statutsAsked()).toEqual(['ouvert', 'ouvert']);
    expect(screen.getByTestId('order-row-5')).toBeTruthy();
  });

  it('keeps the last list under the banner when a reload fails, an HTML page included', async () => {
    await showList();
    // This reply serves one request only, so the pull further down gets the normal list again.
    memory.http.enqueue(textReply(500, '<html><body>Fatal error</body></html>', 'text/html'));
    await press('orders-refresh');
    expect(
      within(screen.getByTestId('orders-error')).getByText(
        'Liste BC atelier : erreur serveur PHP (reponse HTML, pas JSON)',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('order-row-5')).toBeTruthy();

    // A pull on the list reloads too, and a success clears the banner.
    await act(async () => screen.getByTestId('orders-list').props.refreshControl.props.onRefresh());
    expect(screen.queryByTestId('orders-error')).toBeNull();
    expect(statutsAsked()).toHaveLength(3);
  });

  it('shows the spinner while loading, with the refresh disabled', async () => {
    const held = heldReply();
    memory.http.enqueue(held.reply);
    renderScreen(AtelierListScreen, { AtelierDetail: DetailStandIn });
    // Nothing is awaited between the render and these checks, and the reply is held, so the first
    // load is certain to be still pending here.
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    expect(screen.getByTestId('orders-refresh').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => held.release(jsonReply(200, { success: true, data: [] })));
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(screen.getByTestId('orders-refresh').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('shows the list of the chip chosen last when an earlier answer arrives after it', async () => {
    await showList();
    // The en_prod answer is held while the termine one arrives at once, so the answers come in the
    // reverse order of the requests. When order 6 lands at last it must be dropped, because its
    // chip is no longer the one selected.
    const open = heldReply();
    memory.http.enqueue(open.reply);
    await press('orders-filter-en_prod');
    served = [orderJson({ id: 7, numero: 'BP-7', statut: 'termine' })];
    await press('orders-filter-termine');
    expect(screen.getByTestId('order-row-7')).toBeTruthy();
    await act(async () => open.release(success([orderJson({ id: 6, statut: 'en_prod' })])));
    expect(screen.getByTestId('order-row-7')).toBeTruthy();
    expect(screen.queryByTestId('order-row-6')).toBeNull();
  });

  it('opens the order and loads the list again on coming back, without doubling the first load', async () => {
    await showList();
    expect(statutsAsked()).toEqual(['ouvert']);
    await press('order-row-5');
    expect(await screen.findByText('détail 5')).toBeTruthy();
    // The status changes while the detail is open, so the row can show "En production" only if
    // coming back really loaded the list again.
    served = [orderJson({ statut: 'en_prod' })];
    await press('detail-back');
    await act(async () => undefined);
    // Exactly two requests: one for the first display and one for the return. A screen that loaded
    // both on mount and on first focus would give three.
    expect(statutsAsked()).toEqual(['ouvert', 'ouvert']);
    expect(rowTexts(5)).toContain('En production');
  });
});

/*
 * Drives the stock page as a user would, against an in-memory backend: the list with its search,
 * filter and reloads, then a movement from the row's menu through the dialog to the POST and the
 * list read again. The backend serves the shared `materials` and rewrites it on an accepted move,
 * so a changed figure on screen proves a new load. Replies queued with enqueue are used up before
 * the handlers of serveStock answer, which is how a single request is made to fail.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { freshApp, renderScreen, serveActions } from '../../../../test/app_harness';
import type { HttpRequest } from '../../../platform';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { PrintMaterial } from '../../../models/print_material';
import type { JsonObject } from '../../../utils/json';
import { AtelierStockPage } from '../atelier_stock_page';
import { AtelierStockScreen } from '../atelier_stock_screen';

let memory: MemoryPlatform;
let materials: JsonObject[];

const PAPER: JsonObject = {
  id: 1,
  name: 'Offset 80g',
  purchase_unit: 'feuille',
  stock_qty: 300,
  stock_min: 2000,
  need_reorder: true,
  grammage: 80,
  format_label: '70x100',
  support_family: 'Offset',
};
const INK: JsonObject = { id: 2, name: 'encre noire', purchase_unit: 'kg', stock_qty: 12.5, stock_min: 5 };
const FILM: JsonObject = { id: 3, name: 'Film mat', purchase_unit: 'rouleau', stock_qty: 6, stock_min: 2 };

/** A backend that lists `materials` and applies each accepted move to them. */
function serveStock() {
  serveActions(memory, {
    materials: () => jsonReply(200, { success: true, data: { materials } }),
    'print_materials.php': (_request, body) => {
      const qty = Number(body.qty);
      // Builds a new array and a new object for the moved material. FILM, INK and PAPER are shared
      // by the tests, so changing them in place would carry one test's stock into the next. A
      // count replaces the stock, a receipt adds and an issue subtracts: 12.5 with a receipt of
      // 2.5 becomes 15.
      materials = materials.map((m) =>
        m.id !== body.material_id
          ? m
          : {
              ...m,
              stock_qty:
                body.reason === 'inventaire'
                  ? qty
                  : Number(m.stock_qty) + (body.reason === 'entree' ? qty : -qty),
            },
      );
      // The reply names the material but not its new stock, so the screen can learn the figure
      // only by loading the list again.
      return jsonReply(200, { success: true, data: { material_id: body.material_id } });
    },
  });
}

function moves(): HttpRequest[] {
  // The method is enough to tell movements apart, because the list is not loaded by POST.
  return memory.http.requests.filter((request) => request.method === 'POST');
}

function loads(): number {
  return memory.http.requests.filter((request) => request.url.includes('action=materials')).length;
}

beforeEach(() => {
  memory = freshApp();
  // Given in another order than the expected one, so that the screen has to sort: paper, ink,
  // film.
  materials = [FILM, INK, PAPER];
  serveStock();
});

async function showStock() {
  renderScreen(AtelierStockScreen);
  await screen.findByTestId('stock-list');
}

function shownNames(): string[] {
  // Takes the first non-empty text of each row as the name, so it relies on the row drawing its
  // name before its other texts.
  return within(screen.getByTestId('stock-list'))
    .queryAllByTestId(/^stock-row-\d+$/)
    .map((row) => within(row).getAllByText(/./)[0].props.children as string);
}

/** Opens a material's menu, chooses a movement, types a quantity and saves. */
async function recordMove(row: string, kind: string, quantity?: string, note?: string) {
  // The menu and the dialog appear after the press, hence the waits. An omitted quantity leaves
  // the field as the dialog filled it, whereas an empty string clears it.
  fireEvent.press(screen.getByTestId(row));
  fireEvent.press(await screen.findByTestId(`stock-move-${kind}`));
  const field = await screen.findByTestId('stock-dialog-quantity');
  if (quantity !== undefined) fireEvent.changeText(field, quantity);
  if (note !== undefined) fireEvent.changeText(screen.getByTestId('stock-dialog-note'), note);
  fireEvent.press(screen.getByTestId('stock-dialog-save'));
}

describe('the stock list', () => {
  it('lists the materials to reorder first, then by name regardless of case, with their figures', async () => {
    await showStock();
    expect(shownNames()).toEqual(['Offset 80g', 'encre noire', 'Film mat']);
    expect(screen.getByTestId('stock-row-1-details')).toHaveTextContent('80g · 70x100 · À commander');
    // The unit takes a plural here, while kg stays as it is in row 2.
    expect(screen.getByTestId('stock-row-1-stock')).toHaveTextContent('300 feuilles');
    expect(screen.getByTestId('stock-row-1-stock')).toHaveStyle({ color: '#D84315' });
    expect(screen.getByTestId('stock-row-1')).toHaveStyle({ backgroundColor: '#FFF3E0' });
    // A fractional stock is written with three decimals and a whole one with none: 12.5 reads
    // 12.500, 300 reads 300.
    expect(screen.getByTestId('stock-row-2-stock')).toHaveTextContent('12.500 kg');
    expect(screen.getByTestId('stock-row-2')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(within(screen.getByTestId('stock-row-1')).getByText('min 2000.0')).toBeTruthy();
    // Without grammage, format or reorder mark the second line is there, empty.
    expect(screen.getByTestId('stock-row-3-details')).toHaveTextContent('', { exact: true });
  });

  it('narrows the list by search and by the reorder filter, without a request', async () => {
    await showStock();
    fireEvent.changeText(screen.getByTestId('stock-search'), '  ENCRE ');
    expect(shownNames()).toEqual(['encre noire']);
    // The search for 'ENCRE' still applies, and the ink is not to be reordered, so the two
    // conditions together leave nothing.
    fireEvent.press(screen.getByTestId('stock-reorder-filter'));
    expect(screen.getByTestId('stock-empty')).toHaveTextContent('Aucune matière trouvée');
    expect(screen.getByLabelText('Tout afficher')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('stock-search'), '70X100');
    expect(shownNames()).toEqual(['Offset 80g']);
    fireEvent.press(screen.getByTestId('stock-reorder-filter'));
    expect(screen.getByLabelText('À commander')).toBeTruthy();
    // The one load is that of the opening; searching and filtering work on the materials already
    // held.
    expect(loads()).toBe(1);
  });

  it('does not draw a row again while the search narrows the list around it', async () => {
    await showStock();
    // Watches the getter behind the stock figure as the sign that a row was drawn. The spy is set
    // after the first drawing, whose reads would otherwise count. 'o' keeps the paper and the ink,
    // 'of' the paper alone, so rows leave the list while a remaining one must stay untouched.
    const drawn = jest.spyOn(PrintMaterial.prototype, 'stockText', 'get');
    fireEvent.changeText(screen.getByTestId('stock-search'), 'o');
    fireEvent.changeText(screen.getByTestId('stock-search'), 'of');
    expect(shownNames()).toEqual(['Offset 80g']);
    expect(drawn).not.toHaveBeenCalled();
    // The spy sits on the prototype shared by every material, so it is removed for the tests that
    // follow.
    drawn.mockRestore();
  });

  it('says so when there is no material at all', async () => {
    materials = [];
    renderScreen(AtelierStockScreen);
    expect(await screen.findByTestId('stock-empty')).toHaveTextContent('Aucune matière trouvée');
  });

  it('shows a load failure with "Réessayer", which loads again', async () => {
    // Queued before the screen opens, so the first load takes it and the retry reaches the normal
    // backend.
    memory.http.enqueue(jsonReply(200, { success: false, error: 'Base indisponible' }));
    renderScreen(AtelierStockScreen);
    expect(await screen.findByTestId('stock-error')).toHaveTextContent(
      'Stock matières : Base indisponible (200)',
    );
    expect(screen.getByTestId('stock-error')).not.toHaveTextContent(/^Exception: /);
    expect(screen.queryByTestId('stock-list')).toBeNull();
    fireEvent.press(screen.getByTestId('stock-retry'));
    await screen.findByTestId('stock-list');
    expect(loads()).toBe(2);
  });

  it('reloads with the refresh button', async () => {
    await showStock();
    // Changes what the next load returns; the screen keeps the three old rows until the button
    // asks again.
    materials = [PAPER];
    fireEvent.press(screen.getByTestId('stock-refresh'));
    await waitFor(() => expect(shownNames()).toEqual(['Offset 80g']));
  });

  it('has a back arrow when pushed as a page of its own', async () => {
    // The arrow needs a page to go back to, so the stock page is pushed from this small one.
    function Before({ navigation }: { navigation: { push: (name: string) => void } }) {
      return (
        <Text testID="before" onPress={() => navigation.push('AtelierStock')}>
          before
        </Text>
      );
    }
    renderScreen(Before as never, { AtelierStock: AtelierStockPage as never });
    fireEvent.press(screen.getByTestId('before'));
    await screen.findByTestId('stock-list');
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(screen.queryByTestId('stock-screen')).toBeNull());
  });
});

describe('a stock movement', () => {
  it('sends a receipt typed with a decimal comma, confirms it and shows the stock read again', async () => {
    await showStock();
    fireEvent.press(screen.getByTestId('stock-row-2'));
    expect(await screen.findByText('Acheté / reçu (kg)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stock-move-entree'));
    expect(await screen.findByText('Entrée stock')).toBeTruthy();
    expect(screen.getByTestId('stock-dialog-current')).toHaveTextContent('Stock actuel : 12.500 kg');
    expect(screen.getByLabelText('Quantité (kg)')).toHaveProp('value', '');
    // Blanks around both fields are typed on purpose: the body must carry 2.5 as a number and the
    // note without its blanks.
    fireEvent.changeText(screen.getByTestId('stock-dialog-quantity'), ' 2,5 ');
    fireEvent.changeText(screen.getByTestId('stock-dialog-note'), '  BL 42 ');
    fireEvent.press(screen.getByTestId('stock-dialog-save'));

    await waitFor(() =>
      expect(screen.getByTestId('snackbar')).toHaveTextContent('Stock mis à jour — encre noire'),
    );
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#2ECC71' });
    // The body is compared as raw text, so the order of the keys and the writing of the number
    // count too.
    expect(moves().map((request) => request.body)).toEqual([
      '{"resource":"stock_move","material_id":2,"reason":"entree","qty":2.5,"note":"BL 42"}',
    ]);
    await waitFor(() => expect(screen.getByTestId('stock-row-2-stock')).toHaveTextContent('15 kg'));
    // the movement's own read-back and the screen's reload
    expect(loads()).toBe(3);
  });

  it('opens a count with the current stock and sends a count of 0 as 0.0, without a note', async () => {
    await showStock();
    fireEvent.press(screen.getByTestId('stock-row-2'));
    fireEvent.press(await screen.findByTestId('stock-move-inventaire'));
    // A count starts from the current stock, unlike a receipt, whose field opens empty.
    expect(await screen.findByLabelText('Nouveau stock (kg)')).toHaveProp('value', '12.500');
    fireEvent.changeText(screen.getByTestId('stock-dialog-quantity'), '0');
    fireEvent.press(screen.getByTestId('stock-dialog-save'));
    await waitFor(() => expect(screen.getByTestId('stock-row-2-stock')).toHaveTextContent('0 kg'));
    // Only the raw text can show this: once parsed, 0.0 and 0 are the same number. The absent note
    // must leave no key behind.
    expect(moves().map((request) => request.body)).toEqual([
      '{"resource":"stock_move","material_id":2,"reason":"inventaire","qty":0.0}',
    ]);
  });

  // The limit depends on the movement: 0 is refused for a receipt or an issue but accepted for a
  // count, which is refused only below 0.
  it.each([
    ['0 for a receipt', 'entree', '0'],
    ['0 for an issue', 'sortie', '0'],
    ['a negative count', 'inventaire', '-1'],
    ['a text that is no number', 'sortie', 'douze'],
    ['an empty quantity', 'entree', ''],
  ])('refuses %s with "Quantité invalide" and sends nothing', async (_, kind, quantity) => {
    await showStock();
    await recordMove('stock-row-3', kind, quantity);
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Quantité invalide');
    // The dialog closes even though the quantity was refused, so a new try starts again from the
    // row.
    expect(screen.queryByTestId('stock-move-dialog')).toBeNull();
    expect(moves()).toHaveLength(0);
  });

  it('shows a refused movement in a message and does not reload', async () => {
    await showStock();
    // Queued only once the list is shown; earlier, the list load would have taken this refusal.
    memory.http.enqueue(
      jsonReply(409, {
        success: false,
        error: 'Sortie impossible : 10 rouleaux demandé(s), 6 rouleaux en stock',
        code: 'STOCK_TOO_LOW',
      }),
    );
    await recordMove('stock-row-3', 'sortie', '10');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent(/Sortie impossible/));
    expect(screen.getByTestId('snackbar')).not.toHaveTextContent(/^Exception: /);
    // Still the opening's load. The queued reply bypasses the backend's handler, so the 6 rolls
    // are unchanged on both sides.
    expect(loads()).toBe(1);
    expect(screen.getByTestId('stock-row-3-stock')).toHaveTextContent('6 rouleaux');
  });

  it('reports an answer without a material as "Mouvement stock : reponse invalide"', async () => {
    await showStock();
    // The request succeeds, but its data is an empty list where an object with the material's id
    // is expected.
    memory.http.enqueue(jsonReply(200, { success: true, data: [] }));
    await recordMove('stock-row-3', 'entree', '1');
    await waitFor(() =>
      expect(screen.getByTestId('snackbar')).toHaveTextContent('Mouvement stock : reponse invalide'),
    );
  });

  it.each([
    ['the menu is dismissed', async () => fireEvent.press(screen.getByLabelText('Close modal'))],
    [
      'the dialog is cancelled',
      async () => {
        fireEvent.press(screen.getByTestId('stock-move-entree'));
        // 5 would be a valid receipt, so only the cancelling can explain that nothing is sent.
        fireEvent.changeText(await screen.findByTestId('stock-dialog-quantity'), '5');
        fireEvent.press(screen.getByTestId('stock-dialog-cancel'));
      },
    ],
    [
      'the dialog is closed by a tap outside',
      async () => {
        fireEvent.press(screen.getByTestId('stock-move-sortie'));
        fireEvent.changeText(await screen.findByTestId('stock-dialog-quantity'), '5');
        fireEvent.press(screen.getByLabelText('Close modal'));
      },
    ],
  ])('sends nothing when %s', async (_, close) => {
    await showStock();
    fireEvent.press(screen.getByTestId('stock-row-1'));
    await screen.findByTestId('stock-move-menu');
    await close();
    // Cases end from the menu or from the dialog, so both must be gone before the row is pressed
    // again.
    await waitFor(() => expect(screen.queryByTestId('stock-move-menu')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('stock-move-dialog')).toBeNull());
    // the screen takes a new movement afterwards
    fireEvent.press(screen.getByTestId('stock-row-1'));
    expect(await screen.findByTestId('stock-move-menu')).toBeTruthy();
    expect(moves()).toHaveLength(0);
  });

  it('ignores a second tap while a movement is being recorded', async () => {
    await showStock();
    let answer: (() => void) | null = null;
    const handler = memory.http.handler;
    // Holds back only the answer to a POST. The real handler runs at the release, so `materials`
    // stays at 6 rolls until then.
    memory.http.handler = (request) =>
      request.method === 'POST'
        ? new Promise((resolve) => {
            answer = () => resolve(handler!(request));
          })
        : handler!(request);
    await recordMove('stock-row-3', 'entree', '1');
    // A request is listed when it is sent, not when it is answered, so the movement is now under
    // way.
    await waitFor(() => expect(moves()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('stock-row-3'));
    expect(screen.queryByTestId('stock-move-menu')).toBeNull();
    await act(async () => answer?.());
    // 6 rolls plus the single receipt of 1; a second movement would have given another figure.
    await waitFor(() => expect(screen.getByTestId('stock-row-3-stock')).toHaveTextContent('7 rouleaux'));
  });
});

// With the phone's text set larger (1.3 is the largest common setting), every text of the screens
// must grow with it: none may refuse the system's font scale or stop growing below it.
import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  freshApp,
  renderApp,
  renderScreen,
  restoreSession,
  serveActions,
  sessionPayload,
} from '../../../test/app_harness';
import { jsonReply } from '../../../test/memory_platform';
import { ShopFloorJob } from '../../models/shop_floor_job';
import { AppTheme } from '../../theme/app_theme';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { AtelierAuthWelcomeScreen } from '../auth/atelier_auth_welcome_screen';
import { LoginScreen } from '../auth/login_screen';
import { AtelierStockScreen } from '../imprimerie/atelier_stock_screen';
import { TaskCard } from '../imprimerie/tasks/task_card';
import { jobJson } from '../imprimerie/__tests__/atelier_tasks_fixtures';

const LARGEST_COMMON_SCALE = 1.3;

/** The texts and fields a reader sees that would not grow to the given scale. */
type Node = typeof screen.root;

/**
 * Returns the words of each offending text, so a failed comparison with an empty list names them.
 * A field without children is named by its placeholder or testID. Hidden nodes are skipped by
 * their own props only; a hidden parent is not looked at.
 */
function textsThatStopGrowing(scale = LARGEST_COMMON_SCALE): string[] {
  return screen.root
    .findAll((node: Node) => node.type === 'Text' || node.type === 'TextInput')
    .filter(
      (node: Node) => node.props['aria-hidden'] !== true && node.props.accessibilityElementsHidden !== true,
    )
    .filter((node: Node) => {
      const { allowFontScaling, maxFontSizeMultiplier } = node.props;
      // In React Native a multiplier of 1 or more is a cap, while 0 means no cap and an unset one
      // sets none here. With a scale of 1.3, a cap of 1.2 is listed and caps of 1.3 or 1.5 pass.
      const capped = typeof maxFontSizeMultiplier === 'number' && maxFontSizeMultiplier >= 1;
      // Scaling is on by default, so only an explicit false counts as refusing it.
      return allowFontScaling === false || (capped && maxFontSizeMultiplier < scale);
    })
    .map((node: Node) =>
      [node.props.children ?? node.props.placeholder ?? node.props.testID].flat().join(''),
    );
}

beforeEach(() => {
  freshApp();
});

it.each([
  ['the welcome screen', AtelierAuthWelcomeScreen, 'Connexion opérateur'],
  ['the sign-in screen', LoginScreen, 'Mot de passe oublié ?'],
])('%s lets every text grow with the system', async (_name, page, shown) => {
  renderScreen(page);
  // The wait matters: a screen that has not drawn its texts yet would give an empty list and pass
  // for the wrong reason.
  await screen.findByText(shown);
  expect(textsThatStopGrowing()).toEqual([]);
});

it('a running task card, its quantity field and its buttons grow with the system', () => {
  // The job is running and asks for its quantity to be confirmed, which is the state in which the
  // card shows a quantity field beside its buttons.
  const job = ShopFloorJob.fromJson(
    jobJson(1, { statut: 'en_cours', can_complete: true, needs_qty_confirm: true, quantity: 500 }),
  );
  render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <SnackbarHost>
          <TaskCard
            job={job}
            busy={false}
            assignedToMe
            operatorView
            stepText="Presse"
            onStart={jest.fn()}
            onComplete={jest.fn()}
          />
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Proves that the field is really drawn, as the check below says nothing about a field that is
  // absent.
  expect(screen.getByTestId('task-qty-1')).toBeTruthy();
  expect(textsThatStopGrowing()).toEqual([]);
});

it('the stock list and its search field grow with the system', async () => {
  // This second fresh app takes the place of the one made before the test, and gives access to the
  // platform on which the session and replies are set.
  const memory = freshApp();
  // The session is restored before the render, so the screen starts with the store-keeper signed
  // in.
  await restoreSession(memory, sessionPayload('magasinier'), 'token-magasin');
  serveActions(memory, {
    materials: () =>
      jsonReply(200, {
        success: true,
        data: { materials: [{ id: 1, name: 'Offset 80g', purchase_unit: 'feuille', stock_qty: 300 }] },
      }),
  });
  renderScreen(AtelierStockScreen);
  // Once row 1 is there, the texts of the list itself are part of the check, not just those around
  // it.
  await waitFor(() => expect(screen.getByTestId('stock-row-1')).toBeTruthy());
  expect(textsThatStopGrowing()).toEqual([]);
});

it('the home of a store-keeper, its page and its tab labels grow with the system', async () => {
  const memory = freshApp();
  await restoreSession(memory, sessionPayload('magasinier'), 'token-magasin');
  // An empty stock is enough here, since this test is about the page's frame and tabs; the rows
  // have their own test above.
  serveActions(memory, { materials: () => jsonReply(200, { success: true, data: { materials: [] } }) });
  renderApp();
  await screen.findByTestId('home-screen');
  // The word may stand in more than one place, so the query accepts several matches.
  expect(screen.getAllByText('Stock').length).toBeGreaterThan(0);
  expect(textsThatStopGrowing()).toEqual([]);
});

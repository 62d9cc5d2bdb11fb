/*
 * Renders one TaskCard at a time inside the providers it needs, acts on it as a user would, then
 * checks the texts on screen and the arguments its callbacks receive. Jobs are built from JSON
 * through ShopFloorJob.fromJson, so a case names just the backend fields it depends on. The first
 * group follows the quantity: which figure the field starts from, what typing is accepted back,
 * and what survives a new job arriving in the same tree. The second group follows the state of the
 * step and the viewer, which together decide the buttons and notices.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ShopFloorJob } from '../../../models/shop_floor_job';
import { AppTheme } from '../../../theme/app_theme';
import type { JsonObject } from '../../../utils/json';
import { SnackbarHost } from '../../../widgets/snackbar_host';
import { TaskCard, type TaskCardProps } from '../tasks/task_card';
import { jobJson } from './atelier_tasks_fixtures';

const onStart = jest.fn();
const onComplete = jest.fn();
const onOpenOrder = jest.fn();

// The mocks live as long as the module, so a call left over from an earlier case could satisfy a
// toHaveBeenCalledWith or break a not.toHaveBeenCalled.
beforeEach(() => {
  jest.clearAllMocks();
});

/**
 * The id ends up in the card's test IDs (task-qty-1, task-waiting-1), so the default of 1 is what
 * nearly all lookups below rely on.
 */
function jobOf(fields: JsonObject, id = 1): ShopFloorJob {
  return ShopFloorJob.fromJson(jobJson(id, fields));
}

/**
 * Gives back the element without rendering it, so that rerender can put another job into the same
 * mounted tree. The extra props are spread last and therefore win over the defaults: an idle card,
 * seen by an operator, with no onOpenOrder.
 */
function card(job: ShopFloorJob, props: Partial<TaskCardProps> = {}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <SnackbarHost>
          <TaskCard
            job={job}
            busy={false}
            assignedToMe={false}
            operatorView
            stepText="Presse"
            onStart={onStart}
            onComplete={onComplete}
            {...props}
          />
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function showCard(job: ShopFloorJob, props: Partial<TaskCardProps> = {}) {
  return render(card(job, props));
}

/**
 * A function, because the box must be looked up after each render. It finds the box of job 1 only.
 */
const runs = () => screen.getByTestId('task-runs-1');

describe('TaskCard: quantities', () => {
  it('a running press step proposes the suggested quantity and completes with it', () => {
    // The two figures differ on purpose: the field must take the suggested 480, while the 500
    // appears only as the planned quantity.
    const job = jobOf({ statut: 'en_cours', suggested_quantity_done: 480, quantity: 500 });
    showCard(job);
    expect(screen.getByTestId('task-qty-1').props.value).toBe('480');
    expect(screen.getByText('Modifiez si plus ou moins que prévu')).toBeTruthy();
    expect(screen.getByText('Quantité prévue : 500 ex.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Confirmer et terminer'));
    // The field holds the text '480', but the callback must receive the number 480.
    expect(onComplete).toHaveBeenCalledWith(job, 480);
  });

  it('a running pre-press step asks for no quantity and completes with the planned one', () => {
    const job = jobOf({ step: 'prepresse', statut: 'en_cours', suggested_quantity_done: 480, quantity: 500 });
    showCard(job);
    expect(screen.queryByTestId('task-qty-1')).toBeNull();
    fireEvent.press(screen.getByLabelText('Terminer'));
    // With no field there is nothing to confirm, so the planned 500 is sent and the suggested 480
    // is ignored.
    expect(onComplete).toHaveBeenCalledWith(job, 500);
  });

  it('a step the backend wants confirmed asks for the quantity whatever its kind', () => {
    // The flag outweighs the pre-press kind, which alone would hide the field. No suggestion is
    // given, so the planned 20 fills it.
    showCard(jobOf({ step: 'prepresse', statut: 'en_cours', needs_qty_confirm: true, quantity: 20 }));
    expect(screen.getByTestId('task-qty-1').props.value).toBe('20');
  });

  it('without quantities the field starts from the press runs, shown with their split', () => {
    // The waste runs count too: 1000 + 100 = 1100, both in the field and as the total in the box.
    showCard(jobOf({ step: 'faconnage', statut: 'en_cours', tirages_utiles: 1000, tirages_gache: 100 }));
    expect(screen.getByTestId('task-qty-1').props.value).toBe('1100');
    expect(within(runs()).getByText('1100')).toBeTruthy();
    expect(within(runs()).getByText('1000 utiles + 100 gâche')).toBeTruthy();
  });

  it('without any count the field starts at 1 and the box says the runs are not computed', () => {
    // The 1 is just a starting value for the field. It isn't passed off as a known figure: the
    // planned quantity still reads as a dash.
    showCard(jobOf({ step: 'coupe', statut: 'en_cours' }));
    expect(screen.getByTestId('task-qty-1').props.value).toBe('1');
    expect(within(runs()).getByText('Non calculé — voir quantité prévue')).toBeTruthy();
    expect(screen.getByText('Quantité prévue : —')).toBeTruthy();
  });

  it('the box keeps its marker, hidden from assistive technology, and no split without waste runs', () => {
    // The machine count differs from useful plus waste (500 + 0), which shows that 560 is taken as
    // given and not recomputed.
    showCard(jobOf({ tirages_machine: 560, tirages_utiles: 500, tirages_gache: 0 }));
    // The marker is in the tree but hidden, so it is found only when hidden elements are included;
    // the plain query further down must return null. Its size of 0.01 leaves it practically no
    // room in the layout.
    const marker = within(runs()).getByText('QUINTOR_PHONE_LOGIN_V23', { includeHiddenElements: true });
    expect(marker).toHaveStyle({ fontSize: 0.01, lineHeight: 0.01 });
    expect(within(runs()).queryByText('QUINTOR_PHONE_LOGIN_V23')).toBeNull();
    expect(within(runs()).getByText('560')).toBeTruthy();
    expect(within(runs()).queryByText(/utiles/)).toBeNull();
  });

  // Covers a fraction, a negative, an empty field, a word and a whole number far beyond
  // Number.MAX_SAFE_INTEGER (about 9 × 10^15). Each must end in the snackbar message and leave
  // onComplete uncalled.
  it.each(['12.5', '-3', '', 'douze', '99999999999999999999'])(
    'refuses the typed quantity %p without raising anything',
    (typed) => {
      showCard(jobOf({ statut: 'en_cours' }));
      fireEvent.changeText(screen.getByTestId('task-qty-1'), typed);
      fireEvent.press(screen.getByLabelText('Confirmer et terminer'));
      expect(screen.getByTestId('snackbar')).toHaveTextContent('Saisir la quantité réalisée (≥ 0)');
      expect(onComplete).not.toHaveBeenCalled();
    },
  );

  // Surrounding spaces are dropped, a leading plus is read as a sign, and zero is a valid result,
  // so the lower bound is inclusive.
  it.each([
    ['  7  ', 7],
    ['+12', 12],
    ['0', 0],
  ])('accepts %p as %p', (typed, quantity) => {
    const job = jobOf({ statut: 'en_cours' });
    showCard(job);
    fireEvent.changeText(screen.getByTestId('task-qty-1'), typed);
    fireEvent.press(screen.getByLabelText('Confirmer et terminer'));
    expect(onComplete).toHaveBeenCalledWith(job, quantity);
  });

  it('a checking step says that its quantity is the one invoiced and delivered', () => {
    showCard(jobOf({ step: 'controle', statut: 'en_cours' }));
    expect(screen.getByText('Cette quantité sera facturée / livrée')).toBeTruthy();
  });

  it('keeps what was typed when the same step comes back changed, and starts afresh for another step', () => {
    const view = showCard(jobOf({ statut: 'en_cours', suggested_quantity_done: 480 }));
    fireEvent.changeText(screen.getByTestId('task-qty-1'), '450');
    // Same id, so the typed 450 stays although the suggestion moved from 480 to 490. The next
    // rerender has id 2, which discards the 450 and fills in that job's own 300.
    view.rerender(card(jobOf({ statut: 'en_cours', suggested_quantity_done: 490 })));
    expect(screen.getByTestId('task-qty-1').props.value).toBe('450');
    view.rerender(card(jobOf({ statut: 'en_cours', suggested_quantity_done: 300 }, 2)));
    expect(screen.getByTestId('task-qty-2').props.value).toBe('300');
  });

  it('a refresh of the same step leaves even an untouched field as it was filled', () => {
    const view = showCard(jobOf({ statut: 'en_cours', suggested_quantity_done: 480, quantity: 500 }));
    const refreshed = jobOf({ statut: 'en_cours', suggested_quantity_done: 470, quantity: 500 });
    view.rerender(card(refreshed));
    expect(screen.getByTestId('task-qty-1').props.value).toBe('480');
    fireEvent.press(screen.getByLabelText('Confirmer et terminer'));
    // The callback gets the newest job together with the quantity still on screen: 480 from the
    // first fill, not the refreshed 470.
    expect(onComplete).toHaveBeenCalledWith(refreshed, 480);
  });
});

describe('TaskCard: buttons by state', () => {
  it('a step ready to start has "Démarrer"', () => {
    const job = jobOf({});
    showCard(job);
    expect(screen.queryByTestId('task-waiting-1')).toBeNull();
    fireEvent.press(screen.getByLabelText('Démarrer'));
    expect(onStart).toHaveBeenCalledWith(job);
  });

  it('a step waiting for the previous one shows the notice and no button', () => {
    showCard(jobOf({ blocked: true }));
    expect(screen.getByText('En attente — l’étape précédente n’est pas terminée.')).toBeTruthy();
    expect(screen.queryByLabelText('Démarrer')).toBeNull();
    // Looked up by test ID because the label of this button varies between "Terminer" and
    // "Confirmer et terminer".
    expect(screen.queryByTestId('task-complete-1')).toBeNull();
  });

  it('while busy only "Voir le BP complet" can be pressed', () => {
    const running = jobOf({ statut: 'en_cours' });
    // The order button needs both the supervisor's view and a handler, so this case passes the two
    // along with busy.
    const view = showCard(running, { busy: true, operatorView: false, onOpenOrder });
    expect(screen.getByLabelText('Confirmer et terminer')).toBeDisabled();
    expect(screen.getByTestId('task-qty-1')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Voir le BP complet'));
    expect(onOpenOrder).toHaveBeenCalledWith(running);

    // The remaining two buttons belong to other states, so the same tree is shown a step ready to
    // start, then a running pre-press step.
    view.rerender(card(jobOf({}), { busy: true }));
    expect(screen.getByLabelText('Démarrer')).toBeDisabled();
    view.rerender(card(jobOf({ step: 'prepresse', statut: 'en_cours' }), { busy: true }));
    expect(screen.getByLabelText('Terminer')).toBeDisabled();
  });

  it.each([
    [true, 'Assignée à vous'],
    [false, 'File libre (pool)'],
  ])('a supervisor sees whether the step is assigned to them (%p)', (assignedToMe, text) => {
    showCard(jobOf({}), { operatorView: false, assignedToMe, onOpenOrder });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an operator sees neither the assignment nor the order button', () => {
    // assignedToMe is true here so that the missing assignment text can come only from the
    // operator's view.
    showCard(jobOf({}), { assignedToMe: true });
    expect(screen.queryByText('Assignée à vous')).toBeNull();
    expect(screen.queryByLabelText('Voir le BP complet')).toBeNull();
  });
});

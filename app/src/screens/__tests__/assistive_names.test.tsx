// What TalkBack is told: icon-only controls named in the app language, decorative icons left out,
// a planning card announced as a checkbox with its state and everything it shows.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { freshApp } from '../../../test/app_harness';
import { AtelierPlanningOrder } from '../../models/atelier_planning_order';
import { PlanningOrderCard } from '../imprimerie/planning/planning_order_card';
import { LocaleService } from '../../services/locale_service';
import { AppTheme } from '../../theme/app_theme';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { AppTopBar } from '../../widgets/themed';

/**
 * The widgets are mounted alone, without the app's root, so their theme and safe area come from
 * this frame.
 */
function framed(children: React.ReactNode) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

beforeEach(() => {
  freshApp();
});

it.each([
  ['fr', 'Retour'],
  ['en', 'Back'],
  ['ar', 'رجوع'],
] as const)('the back arrow is named in the app language (%s)', (language, name) => {
  render(framed(<AppTopBar title="Stock matières" onBack={jest.fn()} />));
  // The language changes after the first render, so the test also shows that a bar already on
  // screen takes its new name without being mounted again.
  act(() => {
    LocaleService.notifier.value = language;
  });
  expect(screen.getByLabelText(name)).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Stock matières' })).toBeTruthy();
});

it('a decorative icon is out of reach of assistive technology', () => {
  render(<DecorativeIcon name="printer" size={24} testID="icon" />);
  // Ordinary queries skip hidden elements, so reaching the icon takes this option. The plain query
  // at the end finds nothing, which confirms that the icon is hidden.
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  // `importantForAccessibility` is the Android setting and `accessibilityElementsHidden` the iOS
  // one, so both are checked.
  expect(icon.props).toMatchObject({
    accessible: false,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  });
  expect(screen.queryByTestId('icon')).toBeNull();
});

it('a planning card is a checkbox that reads what it shows and tells whether it is ticked', () => {
  const order = AtelierPlanningOrder.fromJson({
    id: 4,
    numero: 'BP-2024-0104',
    client_nom: 'Mairie du Port',
    designation: 'Flyers A5 quadri',
    quantity: 500,
    deadline: '2024-05-10',
  });
  // The card does not hold its own tick: it shows `selected` and reports presses through
  // `onToggle`. This wrapper keeps the state, so that a press can come back as a changed checkbox.
  function Ticking() {
    const [selected, setSelected] = useState(false);
    return (
      <PlanningOrderCard
        order={order}
        selected={selected}
        onToggle={() => setSelected((s) => !s)}
        onOpen={jest.fn()}
      />
    );
  }
  render(framed(<Ticking />));
  const card = screen.getByRole('checkbox');
  // The label joins number and client with a dot and the rest with commas. The deadline 2024-05-10
  // is read as day and month, 10/05.
  expect(card.props.accessibilityLabel).toBe(
    'BP-2024-0104 · Mairie du Port, Flyers A5 quadri, Qty 500, Livraison 10/05',
  );
  expect(card).not.toBeChecked();
  fireEvent.press(card);
  // The checkbox is queried again so that the state read is the one after the press.
  expect(screen.getByRole('checkbox')).toBeChecked();
});

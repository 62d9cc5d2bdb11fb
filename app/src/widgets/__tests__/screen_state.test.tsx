/*
 * Renders ScreenState inside Paper's provider with the light theme, and checks its loading and
 * error kinds through what assistive technology finds: labels, roles and text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme/app_theme';
import { ScreenState, type ScreenStateProps } from '../screen_state';

function renderState(props: ScreenStateProps) {
  return render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <ScreenState {...props} />
    </PaperProvider>,
  );
}

describe('what a screen shows instead of its content', () => {
  it('names the spinner of a load for assistive technology', () => {
    renderState({ kind: 'loading', testID: 'loading' });
    // Both queries must find the same node, so a label on a wrapper around the spinner would fail.
    expect(screen.getByLabelText('Chargement…')).toBe(screen.getByTestId('loading'));
  });

  // Inline drops the filling box and the centred text; the alert and the button must survive in
  // both layouts.
  it.each([false, true])('announces a failure (inline: %s) and offers to try again', (inline) => {
    const onRetry = jest.fn();
    renderState({ kind: 'error', message: 'Base indisponible (500)', inline, onRetry, testID: 'error' });
    expect(screen.getByRole('alert')).toHaveTextContent('Base indisponible (500)');
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

/*
 * Opens dialogs and sheets from a rendered page, presses their controls by accessibility label and
 * checks what the returned promise answers. Opener publishes the hook's object through a module
 * variable from an effect, so a test has to render it before opening anything. The drag tests
 * check which sheets carry a move handler and which releases count as a dismissal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../../test/app_harness';
import { useDialogs, type Dialogs } from '../dialog_host';
import { dragDismisses } from '../sheet_drag';

let dialogs: Dialogs;
function Opener() {
  const opened = useDialogs();
  useEffect(() => {
    dialogs = opened;
  }, [opened]);
  return <Text>Page</Text>;
}

const choice = (close: (value: string) => void) => (
  <Button onPress={() => close('A4')} accessibilityLabel="A4">
    A4
  </Button>
);

describe('dialogs and sheets that return a value', () => {
  it.each(['open', 'openSheet'] as const)(
    '%s resolves with the chosen value, or undefined when dismissed',
    async (kind) => {
      renderScreen(Opener);
      // Starts out settled so that the variable has a value before the act callback assigns the
      // real promise.
      let answer: Promise<string | undefined> = Promise.resolve(undefined);
      act(() => {
        answer = dialogs[kind](choice);
      });
      fireEvent.press(screen.getByLabelText('A4'));
      await expect(answer).resolves.toBe('A4');
      expect(screen.queryByLabelText('A4')).toBeNull();
      act(() => {
        answer = dialogs[kind](choice);
      });
      fireEvent.press(screen.getByLabelText('Close modal'));
      await expect(answer).resolves.toBeUndefined();
    },
  );

  it('a non-dismissable one stays open on an outside tap until its content closes it', async () => {
    renderScreen(Opener);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = dialogs.open(choice, { dismissable: false });
    });
    // The backdrop is still there to press when the dialog is not dismissable; the press just must
    // not settle the promise.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByLabelText('A4')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('A4'));
    await expect(answer).resolves.toBe('A4');
  });
});

describe('dragging a sheet down', () => {
  it('a sheet is white, and only one that may be dismissed follows a drag', () => {
    renderScreen(Opener);
    act(() => {
      void dialogs.openSheet(choice, { testID: 'loose' });
    });
    const loose = screen.getByTestId('loose-drag');
    expect(loose.props.onMoveShouldSetResponder).toEqual(expect.any(Function));
    let node = loose.parent;
    // The white belongs to the modal's container, above the drag view. A style that is still an
    // array has no backgroundColor property, so the walk passes over it.
    while (node !== null && node.props.style?.backgroundColor === undefined) node = node.parent;
    expect(node?.props.style).toMatchObject({ backgroundColor: '#FFFFFF' });
    fireEvent.press(screen.getByLabelText('A4'));

    act(() => {
      void dialogs.openSheet(choice, { testID: 'held', dismissable: false });
    });
    // useSheetDrag returns null for this sheet, so no responder props are spread on the view.
    expect(screen.getByTestId('held-drag').props.onMoveShouldSetResponder).toBeUndefined();
  });

  // The distance limit is inclusive: 80 passes and 79 does not. At 20 px the speed of 0.8 decides,
  // and -120 fails both tests because speed counts only when dy is above zero.
  it.each([
    ['far enough', 80, 0, true],
    ['fast enough', 20, 0.8, true],
    ['a short slow drag', 79, 0.5, false],
    ['a drag upward, however fast', -120, 2, false],
  ])('%s: %p px at %p px/ms', (_, dy, vy, dismisses) => {
    expect(dragDismisses(dy, vy)).toBe(dismisses);
  });
});

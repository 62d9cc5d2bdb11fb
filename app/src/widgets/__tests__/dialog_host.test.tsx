import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../../test/app_harness';
import { useDialogs, type Dialogs } from '../dialog_host';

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
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByLabelText('A4')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('A4'));
    await expect(answer).resolves.toBe('A4');
  });
});

// Dialogs and bottom sheets that return a value: `open` resolves with the value the content
// closes with, or undefined when the user dismissed it (outside tap, back action). A
// non-dismissable one can only be closed by its content.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';

export interface OpenOptions {
  /** False: an outside tap and the back action leave it open. True unless told. */
  dismissable?: boolean;
  testID?: string;
}

export type DialogContent<T> = (close: (value: T) => void) => ReactNode;

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  dismissable?: boolean;
  testID?: string;
  cancelTestID?: string;
  confirmTestID?: string;
}

export interface Dialogs {
  /** A dialog with the given content (title, text, actions from react-native-paper's Dialog). */
  open<T>(content: DialogContent<T>, options?: OpenOptions): Promise<T | undefined>;
  /** A sheet anchored at the bottom of the screen. */
  openSheet<T>(content: DialogContent<T>, options?: OpenOptions): Promise<T | undefined>;
  /** A yes/no question: true for the confirm action, false for cancel, undefined when dismissed. */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
}

interface Entry {
  id: number;
  kind: 'dialog' | 'sheet';
  content: DialogContent<unknown>;
  options: OpenOptions;
  settle: (value: unknown) => void;
}

const DialogContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (dialogs === null) throw new Error('useDialogs needs a DialogHost above it');
  return dialogs;
}

export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);

  const dialogs = useMemo<Dialogs>(() => {
    function show<T>(kind: Entry['kind'], content: DialogContent<T>, options: OpenOptions = {}) {
      return new Promise<T | undefined>((resolve) => {
        const id = ++nextId.current;
        let settled = false;
        const settle = (value: unknown) => {
          if (settled) return;
          settled = true;
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(value as T | undefined);
        };
        const entry: Entry = { id, kind, content: content as DialogContent<unknown>, options, settle };
        setEntries((current) => [...current, entry]);
      });
    }
    return {
      open: (content, options) => show('dialog', content, options),
      openSheet: (content, options) => show('sheet', content, options),
      confirm: (options) =>
        show<boolean>(
          'dialog',
          (close) => (
            <ConfirmContent options={options} onCancel={() => close(false)} onConfirm={() => close(true)} />
          ),
          { dismissable: options.dismissable, testID: options.testID },
        ),
    };
  }, []);

  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {entries.map((entry) => (
        <OpenEntry key={entry.id} entry={entry} />
      ))}
    </DialogContext.Provider>
  );
}

function OpenEntry({ entry }: { entry: Entry }) {
  const theme = useTheme();
  const dismissable = entry.options.dismissable ?? true;
  const dismiss = () => entry.settle(undefined);
  const content = entry.content((value) => entry.settle(value));
  if (entry.kind === 'sheet') {
    return (
      <Portal>
        <Modal
          visible
          dismissable={dismissable}
          dismissableBackButton={dismissable}
          onDismiss={dismiss}
          testID={entry.options.testID}
          style={styles.sheetFrame}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        >
          {content}
        </Modal>
      </Portal>
    );
  }
  return (
    <Portal>
      <Dialog
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={dismiss}
        testID={entry.options.testID}
      >
        {content}
      </Dialog>
    </Portal>
  );
}

function ConfirmContent({
  options,
  onCancel,
  onConfirm,
}: {
  options: ConfirmOptions;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{options.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={onCancel}
          accessibilityLabel={options.cancelLabel}
          testID={options.cancelTestID ?? 'dialog-cancel'}
        >
          {options.cancelLabel}
        </Button>
        <Button
          mode="contained"
          onPress={onConfirm}
          accessibilityLabel={options.confirmLabel}
          testID={options.confirmTestID ?? 'dialog-confirm'}
        >
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  sheetFrame: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
    paddingBottom: 24,
    paddingHorizontal: 16,
  },
});

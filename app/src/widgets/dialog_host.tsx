// Dialogs and bottom sheets that return a value: `open` resolves with the value the content
// closes with, or undefined when the user dismissed it (outside tap, back action). A
// non-dismissable one can only be closed by its content. Sheets are white; a dismissable one also
// goes when dragged down. A dialog belongs to the screen that
// opened it: it closes, answering undefined, when that screen goes (a sign-out, a navigation reset).
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';

import { AppColors } from '../theme/app_theme';
import { DialogFocus, focusedElement } from './dialog_focus';
import { useSheetDrag } from './sheet_drag';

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
  /** The control that had the focus when it opened (in a browser), to give it back. */
  opener: HTMLElement | null;
}

interface Shown<T> {
  answer: Promise<T | undefined>;
  /** Closes it as if dismissed; nothing happens once it has closed. */
  dismiss: () => void;
}

type Show = <T>(kind: Entry['kind'], content: DialogContent<T>, options?: OpenOptions) => Shown<T>;

const DialogContext = createContext<Show | null>(null);

export function useDialogs(): Dialogs {
  const show = useContext(DialogContext);
  if (show === null) throw new Error('useDialogs needs a DialogHost above it');
  const open = useRef(new Set<() => void>());

  useEffect(() => {
    const shown = open.current;
    return () => shown.forEach((dismiss) => dismiss());
  }, []);

  return useMemo<Dialogs>(() => {
    const track = <T,>(kind: Entry['kind'], content: DialogContent<T>, options?: OpenOptions) => {
      const { answer, dismiss } = show(kind, content, options);
      open.current.add(dismiss);
      return answer.finally(() => open.current.delete(dismiss));
    };
    return {
      open: (content, options) => track('dialog', content, options),
      openSheet: (content, options) => track('sheet', content, options),
      confirm: (options) =>
        track<boolean>(
          'dialog',
          (close) => (
            <ConfirmContent options={options} onCancel={() => close(false)} onConfirm={() => close(true)} />
          ),
          { dismissable: options.dismissable, testID: options.testID },
        ),
    };
  }, [show]);
}

export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);

  const show = useMemo<Show>(
    () =>
      <T,>(kind: Entry['kind'], content: DialogContent<T>, options: OpenOptions = {}) => {
        let settle: (value: unknown) => void = () => undefined;
        const answer = new Promise<T | undefined>((resolve) => {
          const id = ++nextId.current;
          let settled = false;
          settle = (value: unknown) => {
            if (settled) return;
            settled = true;
            setEntries((current) => current.filter((entry) => entry.id !== id));
            resolve(value as T | undefined);
          };
          const entry: Entry = {
            id,
            kind,
            content: content as DialogContent<unknown>,
            options,
            settle,
            opener: focusedElement(),
          };
          setEntries((current) => [...current, entry]);
        });
        return { answer, dismiss: () => settle(undefined) };
      },
    [],
  );

  return (
    <DialogContext.Provider value={show}>
      {children}
      {entries.map((entry) => (
        <OpenEntry key={entry.id} entry={entry} />
      ))}
    </DialogContext.Provider>
  );
}

/** Below this width (large text, a small phone) a dialog gives its side margins to its content. */
const NARROW_SCREEN = 360;

function OpenEntry({ entry }: { entry: Entry }) {
  const narrow = useWindowDimensions().width < NARROW_SCREEN;
  const dismissable = entry.options.dismissable ?? true;
  const dismiss = () => entry.settle(undefined);
  const content = (
    <DialogFocus opener={entry.opener}>{entry.content((value) => entry.settle(value))}</DialogFocus>
  );
  if (entry.kind === 'sheet') {
    return (
      <SheetEntry dismissable={dismissable} onDismiss={dismiss} testID={entry.options.testID}>
        {content}
      </SheetEntry>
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
        style={narrow && styles.narrowDialog}
      >
        {content}
      </Dialog>
    </Portal>
  );
}

interface SheetEntryProps {
  dismissable: boolean;
  onDismiss: () => void;
  testID?: string;
  children: ReactNode;
}

/** A white sheet at the bottom; one that may be dismissed also goes when dragged down. */
function SheetEntry({ dismissable, onDismiss, testID, children }: SheetEntryProps) {
  const drag = useSheetDrag(onDismiss, dismissable);
  return (
    <Portal>
      <Modal
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={onDismiss}
        testID={testID}
        style={styles.sheetFrame}
        contentContainerStyle={[styles.sheet, drag && { transform: [{ translateY: drag.offset }] }]}
      >
        <View {...drag?.handlers} testID={testID === undefined ? undefined : `${testID}-drag`}>
          {children}
        </View>
      </Modal>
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
  narrowDialog: { marginHorizontal: 12 },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
    paddingBottom: 24,
    paddingHorizontal: 16,
  },
});

// The confirmation of the quantity made when a step is completed: a bottom sheet that only its
// two buttons close, with the proposed quantity in a field focused at once, kept above the keyboard.
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { PrintJob, STEP } from '../../../models/print_order';
import { poppins } from '../../../theme/fonts';
import { useFieldDirection } from '../../../widgets/themed';
import { wholeQuantity } from '../whole_quantity';
import { AppColors } from '../../../theme/app_theme';

/** Steps that count finished copies always confirm them; others when the backend asks. */
const COUNTED_STEPS: readonly string[] = [STEP.impression, STEP.faconnage, STEP.controle];

/**
 * Decides whether completing a step needs a confirmed quantity, which figures to show for it, and
 * collects the answer. The sheet opens with the proposed quantity as text, and the text is turned
 * back into a number only on confirming. The result leaves through close: a number when confirmed,
 * null when given up. Callers must tell null from 0, since 0 is a valid answer.
 */
export function asksQuantity(job: PrintJob): boolean {
  return job.needsQtyConfirm || COUNTED_STEPS.includes(job.step);
}

/**
 * Falls back from the job's quantity to the suggested one and then to 1. Only a missing value is
 * passed over; a quantity of 0 is kept.
 */
export function plannedQuantity(job: PrintJob): number {
  return job.quantity ?? job.suggestedQuantityDone ?? 1;
}

/**
 * Same sources with the suggestion first: for a quantity of 500 and a suggestion of 480, the sheet
 * announces 500 as planned and fills the field with 480. Without a suggestion both show 500.
 */
export function proposedQuantity(job: PrintJob): number {
  return job.suggestedQuantityDone ?? plannedQuantity(job);
}

/** The height of the on-screen keyboard while it is shown, else 0. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // Subscribes once, on mounting, and follows the keyboard from then on; a keyboard already open
  // at that moment is not measured until its next event.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Without the removal, the listeners would outlive the sheet and go on setting its state.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export interface QuantitySheetProps {
  job: PrintJob;
  /** Closes the sheet with the confirmed quantity, or with none ("Annuler"). */
  close: (quantity: number | null) => void;
}

export function QuantitySheet({ job, close }: QuantitySheetProps) {
  // Computed for the first draw only, so a later change of the job does not overwrite what the
  // user has typed.
  const [text, setText] = useState(() => String(proposedQuantity(job)));
  const keyboardHeight = useKeyboardHeight();
  const label = PrintJob.stepLabel(job.step);
  const direction = useFieldDirection();

  // Shared by the button and the keyboard's submit key, so both apply the same check.
  function confirm() {
    const quantity = wholeQuantity(text);
    // Anything else than a whole number of 0 or more keeps the sheet open.
    if (quantity !== null) close(quantity);
  }

  // The margin lifts the sheet by the keyboard's height plus 20: a keyboard of 300 gives 320, and
  // none leaves 20. The billing note appears for the control step alone.
  return (
    <View style={[styles.sheet, { marginBottom: keyboardHeight + 20 }]} testID="quantity-sheet-content">
      <Text style={styles.title} accessibilityRole="header">{`Confirmer — ${label}`}</Text>
      <Text style={styles.planned}>{`Quantité prévue : ${plannedQuantity(job)} ex.`}</Text>
      {job.step === STEP.controle && <Text style={styles.note}>Cette quantité sera facturée / livrée.</Text>}
      <View>
        <TextInput
          mode="outlined"
          label="Quantité réalisée"
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
          autoFocus
          selectTextOnFocus
          onSubmitEditing={confirm}
          outlineColor={AppColors.warning}
          activeOutlineColor={AppColors.warning}
          outlineStyle={styles.fieldOutline}
          style={[styles.field, direction]}
          contentStyle={styles.fieldContent}
          accessibilityLabel="Quantité réalisée"
          testID="quantity-input"
        />
        <HelperText type="info" visible>
          Modifiez si plus ou moins que prévu
        </HelperText>
      </View>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          onPress={() => close(null)}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityLabel="Annuler"
          testID="quantity-cancel"
        >
          Annuler
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.success}
          textColor={AppColors.white}
          onPress={confirm}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityLabel="Confirmer"
          testID="quantity-confirm"
        >
          Confirmer
        </Button>
      </View>
    </View>
  );
}

/**
 * Both buttons have a flex of 1 and so share the row equally.
 */
const styles = StyleSheet.create({
  sheet: { gap: 12 },
  title: { ...poppins('bold'), fontSize: 20, color: AppColors.ink },
  planned: { ...poppins('regular'), fontSize: 15, color: AppColors.ink },
  note: { ...poppins('regular'), fontSize: 12, color: AppColors.inkSmall },
  field: { backgroundColor: AppColors.warningFill },
  fieldOutline: { borderWidth: 2, borderRadius: 12 },
  fieldContent: { ...poppins('bold'), fontSize: 28, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 12 },
  buttonContent: { height: 52 },
  buttonLabel: { ...poppins('semiBold'), fontSize: 15 },
});

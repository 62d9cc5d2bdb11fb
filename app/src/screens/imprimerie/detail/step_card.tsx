// One production step of the order: its state by colour and icon, what was made, and the control
// the state allows ("Démarrer" when it may start, "Terminer" while it runs).
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PrintJob, STEP_STATUS, stepStatusLabel } from '../../../models/print_order';
import { AppColors } from '../../../theme/app_theme';
import { poppins } from '../../../theme/fonts';
import { ActionButton } from './action_button';
import { DecorativeIcon, type IconName } from '../../../widgets/decorative_icon';

/**
 * Draws a production step as a tinted row whose look and controls follow from the job it is given.
 * lookOf maps the job's status to one of three shared looks, and StepCard adds the texts and the
 * buttons. It keeps no state: a press hands the job to the parent, and the row changes once new
 * props arrive.
 */
interface StepLook {
  background: string;
  icon: IconName;
  iconColour: string;
}

const DONE: StepLook = {
  background: AppColors.successFill,
  icon: 'check-circle',
  iconColour: AppColors.success,
};
const RUNNING: StepLook = {
  background: AppColors.brandWash,
  icon: 'play-circle',
  iconColour: AppColors.brand,
};
const WAITING: StepLook = {
  background: AppColors.white,
  icon: 'circle-outline',
  iconColour: AppColors.inkFaint,
};

/**
 * Any status that is neither finished nor running falls through to the waiting look, including one
 * this code does not know.
 */
function lookOf(statut: string): StepLook {
  if (statut === STEP_STATUS.termine) return DONE;
  if (statut === STEP_STATUS.enCours) return RUNNING;
  return WAITING;
}

export interface StepCardProps {
  job: PrintJob;
  /** Whether the step may be started now (its predecessor in the order's chain is done). */
  canStart: boolean;
  /**
   * Passed on to whichever button is drawn; the parent sets and clears it.
   */
  busy: boolean;
  /**
   * Gets the whole job rather than its id, because a handler such as startStep in useOrderDetail
   * reads the step first, then the line index or the id.
   */
  onStart: (job: PrintJob) => void;
  onComplete: (job: PrintJob) => void;
  testID: string;
}

/**
 * Memo skips the redraw only while job, onStart and onComplete keep the same references, so the
 * parent should pass stable callbacks.
 */
export const StepCard = memo(function StepCard({
  job,
  canStart,
  busy,
  onStart,
  onComplete,
  testID,
}: StepCardProps) {
  const look = lookOf(job.statut);
  // Also completes the buttons' accessibility labels, so that "Démarrer" on one step can be told
  // from "Démarrer" on another.
  const label = PrintJob.stepLabel(job.step);
  // Worked out apart from canStart, so the parent must pass canStart as false for a running step
  // or both buttons appear.
  const running = job.statut === STEP_STATUS.enCours;
  // The quantity made is tested against null, so a count of 0 still shows as "Réalisé : 0". The
  // icon's testID ends with its name, such as "-icon-play-circle" while the step runs.
  return (
    <View style={[styles.card, { backgroundColor: look.background }]} testID={testID}>
      <DecorativeIcon
        name={look.icon}
        size={28}
        color={look.iconColour}
        testID={`${testID}-icon-${look.icon}`}
      />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.status}>{stepStatusLabel(job.statut)}</Text>
        {job.quantityDone !== null && <Text style={styles.done}>{`Réalisé : ${job.quantityDone}`}</Text>}
      </View>
      {canStart && (
        <ActionButton
          size="step"
          background={AppColors.brand}
          label="Démarrer"
          accessibilityLabel={`Démarrer ${label}`}
          busy={busy}
          onPress={() => onStart(job)}
          testID={`${testID}-start`}
        />
      )}
      {running && (
        <ActionButton
          size="step"
          background={AppColors.brand}
          label="Terminer"
          accessibilityLabel={`Terminer ${label}`}
          busy={busy}
          onPress={() => onComplete(job)}
          testID={`${testID}-complete`}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  texts: { flex: 1, gap: 2 },
  label: { ...poppins('semiBold'), fontSize: 15, color: AppColors.ink },
  status: { ...poppins('regular'), fontSize: 12, color: AppColors.inkSmall },
  done: { ...poppins('regular'), fontSize: 13, color: AppColors.ink },
});

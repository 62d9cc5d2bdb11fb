// One job of the workstation queue: which order and step, for whom, how much, whether it waits for
// the previous step, and the buttons that act on it. The card does not call the backend: it raises
// the screen's actions, and checks the typed quantity before raising a completion.
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import type { ShopFloorJob } from '../../../models/shop_floor_job';
import { AppColors } from '../../../theme/app_theme';
import { poppins } from '../../../theme/fonts';
import { useSnackbar } from '../../../widgets/snackbar_host';
import { AppCard, useFieldDirection } from '../../../widgets/themed';
import { _needQty, initialQuantity, plainCompletionQuantity, typedQuantity } from './quantities';
import { RunsBox } from './runs_box';
import { DecorativeIcon } from '../../../widgets/decorative_icon';

export interface TaskCardProps {
  job: ShopFloorJob;
  /** A start or completion is running on the screen: every action of every card waits. */
  busy: boolean;
  assignedToMe: boolean;
  operatorView: boolean;
  /** The display name of the job's step. */
  stepText: string;
  // The actions take the job, so that the screen hands every card the same functions.
  onStart: (job: ShopFloorJob) => void;
  onComplete: (job: ShopFloorJob, quantity: number) => void;
  /** None for an operator, who does not follow whole orders. */
  onOpenOrder?: (job: ShopFloorJob) => void;
}

const BAD_QUANTITY = 'Saisir la quantité réalisée (≥ 0)';

/** The quantity field's text and the job it was filled for: another job starts from its own quantity. */
interface QuantityText {
  jobId: number;
  text: string;
}

function TaskCardView({
  job,
  busy,
  assignedToMe,
  operatorView,
  stepText,
  onStart,
  onComplete,
  onOpenOrder,
}: TaskCardProps) {
  const snackbar = useSnackbar();
  const fieldDirection = useFieldDirection();
  const [field, setField] = useState<QuantityText>(() => ({
    jobId: job.id,
    text: String(initialQuantity(job)),
  }));
  // The field is filled once per job: a refresh of the same job leaves its text as it is, so that the
  // number the operator is about to confirm never changes under their eyes.
  const sameJob = field.jobId === job.id;
  if (!sameJob) setField({ jobId: job.id, text: String(initialQuantity(job)) });
  const qtyText = sameJob ? field.text : String(initialQuantity(job));

  const canStart = job.statut === 'a_planifier' && !job.blocked;
  const running = job.statut === 'en_cours';
  const needQty = _needQty(job);
  const waiting = job.blocked && job.statut === 'a_planifier';

  function _submitComplete() {
    const quantity = typedQuantity(qtyText);
    if (quantity === null) {
      snackbar.show(BAD_QUANTITY, { durationMs: 4000 });
      return;
    }
    onComplete(job, quantity);
  }

  const completeLabel = needQty ? 'Confirmer et terminer' : 'Terminer';

  return (
    <AppCard style={styles.card} testID={`task-card-${job.id}`}>
      <View style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.numero}>
            {job.orderNumero}
          </Text>
          <View style={styles.stepBadge}>
            <Text variant="labelMedium" style={styles.stepText}>
              {stepText}
            </Text>
          </View>
        </View>
        {!operatorView &&
          (assignedToMe ? (
            <Text variant="bodySmall" style={styles.mine}>
              Assignée à vous
            </Text>
          ) : (
            <Text variant="bodySmall" style={styles.pool}>
              File libre (pool)
            </Text>
          ))}
        <View>
          <Text variant="bodyMedium" style={styles.client}>
            {job.clientNom}
          </Text>
          <Text variant="bodyMedium">{job.designation}</Text>
        </View>
        <RunsBox job={job} />
        <Text variant="bodyMedium">
          {job.quantity === null ? 'Quantité prévue : —' : `Quantité prévue : ${job.quantity} ex.`}
        </Text>
        {waiting && (
          <View style={styles.waiting} testID={`task-waiting-${job.id}`}>
            <Text variant="bodyMedium" style={styles.waitingText}>
              En attente — l’étape précédente n’est pas terminée.
            </Text>
          </View>
        )}
        {running && needQty && (
          <View>
            <TextInput
              mode="outlined"
              label="Saisir la quantité réalisée"
              accessibilityLabel="Saisir la quantité réalisée"
              value={qtyText}
              onChangeText={(text) => setField({ jobId: job.id, text })}
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="done"
              onSubmitEditing={busy ? undefined : _submitComplete}
              disabled={busy}
              outlineColor={AppColors.warning}
              activeOutlineColor={AppColors.warningFocused}
              style={[styles.qtyField, fieldDirection]}
              contentStyle={styles.qtyDigits}
              testID={`task-qty-${job.id}`}
            />
            <HelperText type="info" visible>
              {job.step === 'controle'
                ? 'Cette quantité sera facturée / livrée'
                : 'Modifiez si plus ou moins que prévu'}
            </HelperText>
          </View>
        )}
        {canStart && (
          <CardAction
            label="Démarrer"
            icon="play"
            colour={AppColors.brand}
            disabled={busy}
            onPress={() => onStart(job)}
            testID={`task-start-${job.id}`}
          />
        )}
        {running && (
          <CardAction
            label={completeLabel}
            icon="check"
            colour={AppColors.success}
            disabled={busy}
            onPress={needQty ? _submitComplete : () => onComplete(job, plainCompletionQuantity(job))}
            testID={`task-complete-${job.id}`}
          />
        )}
        {!operatorView && onOpenOrder !== undefined && (
          <Button
            mode="outlined"
            textColor={AppColors.brand}
            onPress={() => onOpenOrder(job)}
            style={styles.action}
            contentStyle={styles.tallButton}
            accessibilityLabel="Voir le BP complet"
            testID={`task-open-${job.id}`}
          >
            Voir le BP complet
          </Button>
        )}
      </View>
    </AppCard>
  );
}

interface CardActionProps {
  label: string;
  icon: 'play' | 'check';
  colour: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

/** A full-width filled button of the card, 48 high. */
function CardAction({ label, icon, colour, disabled, onPress, testID }: CardActionProps) {
  return (
    <Button
      mode="contained"
      buttonColor={colour}
      textColor={AppColors.white}
      icon={({ size, color }) => <DecorativeIcon name={icon} size={size} color={color} />}
      onPress={onPress}
      disabled={disabled}
      style={styles.action}
      contentStyle={styles.actionContent}
      labelStyle={styles.actionLabel}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** Redrawn only when one of its inputs changes: an unchanged job on a refresh leaves it as it is. */
export const TaskCard = memo(TaskCardView);

const styles = StyleSheet.create({
  // 48 high like the card's other buttons, for a gloved finger.
  tallButton: { minHeight: 48 },
  card: { marginHorizontal: 16, marginBottom: 12 },
  content: { padding: 16, gap: 10 },
  // With large text the number takes a line of its own rather than being cut.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  numero: { ...poppins('bold'), flexGrow: 1 },
  stepBadge: {
    backgroundColor: AppColors.brandChip,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  stepText: { color: AppColors.brand },
  mine: { ...poppins('semiBold'), color: AppColors.brand },
  pool: { color: AppColors.inkSmall },
  client: { ...poppins('semiBold') },
  waiting: {
    backgroundColor: AppColors.alertFill,
    borderColor: AppColors.alertBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
  },
  waitingText: { color: AppColors.alertInk },
  qtyField: { backgroundColor: AppColors.warningFill },
  qtyDigits: { ...poppins('bold'), fontSize: 24, textAlign: 'center' },
  action: { borderRadius: 12 },
  actionContent: { height: 48 },
  actionLabel: { ...poppins('semiBold'), fontSize: 15 },
});

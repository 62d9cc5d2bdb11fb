// The user's workstations under the title bar, and the filter that restricts the queue to one of
// them when there are several: a field that opens the list of choices in a sheet.
import { Pressable, StyleSheet, View } from 'react-native';
import { Chip, List, Text } from 'react-native-paper';

import { AppColors } from '../../../theme/app_theme';
import { useStillShown } from '../../../utils/use_still_shown';
import { useDialogs } from '../../../widgets/dialog_host';
import { DecorativeIcon } from '../../../widgets/decorative_icon';

/**
 * Serves both as the field's text when the filter is off and as the label of the sheet's first
 * choice, so the two read alike.
 */
const ALL_POSTES = 'Tous mes postes';

export interface WorkstationBarProps {
  postes: readonly string[];
  selectedPoste: string | null;
  operator: boolean;
  labelFor: (code: string) => string;
  /**
   * Null means no filter, that is, all of the user's workstations.
   */
  onSelect: (poste: string | null) => void;
}

export function WorkstationBar({ postes, selectedPoste, operator, labelFor, onSelect }: WorkstationBarProps) {
  // The number of workstations decides how much is drawn: none gives no bar at all, one gives its
  // chip alone, and two or more add the filter, since with a single workstation there is nothing
  // to narrow down.
  if (postes.length === 0) return null;
  return (
    <View style={styles.bar}>
      <View style={styles.line} testID="tasks-postes">
        <Text variant="bodyMedium">{operator ? 'Votre poste : ' : 'Postes : '}</Text>
        {postes.map((code) => (
          <Chip
            key={code}
            compact
            accessibilityRole="text"
            style={styles.chip}
            textStyle={styles.chipText}
            testID={`tasks-poste-${code}`}
          >
            {labelFor(code)}
          </Chip>
        ))}
      </View>
      {postes.length >= 2 && (
        <PosteFilter postes={postes} selectedPoste={selectedPoste} labelFor={labelFor} onSelect={onSelect} />
      )}
    </View>
  );
}

/** The choice made in the sheet; a dismissed sheet answers nothing. */
interface PosteChoice {
  /**
   * Null is a real answer here, "all workstations". Wrapping it in an object keeps it apart from
   * the undefined that a dismissed sheet gives.
   */
  poste: string | null;
}

function PosteFilter({ postes, selectedPoste, labelFor, onSelect }: Omit<WorkstationBarProps, 'operator'>) {
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const shown = selectedPoste === null ? ALL_POSTES : labelFor(selectedPoste);
  // The unfiltered choice comes first, then the workstations in the order received: two codes give
  // three entries. The testID doubles as the list key, so the codes have to be distinct.
  const choices: { poste: string | null; label: string; testID: string }[] = [
    { poste: null, label: ALL_POSTES, testID: 'tasks-filter-all' },
    ...postes.map((code) => ({ poste: code, label: labelFor(code), testID: `tasks-filter-${code}` })),
  ];

  // Waits for the sheet's answer and passes it to the parent. This component keeps no selection of
  // its own: the field's text and the check mark both follow selectedPoste, so they change only
  // once the parent hands down a new value.
  async function choose() {
    const choice = await dialogs.openSheet<PosteChoice>(
      (close) => (
        <View>
          <Text variant="titleMedium" style={styles.sheetTitle} accessibilityRole="header">
            Filtrer poste
          </Text>
          {choices.map((entry) => (
            <List.Item
              key={entry.testID}
              title={entry.label}
              onPress={() => close({ poste: entry.poste })}
              accessibilityLabel={entry.label}
              accessibilityState={{ selected: entry.poste === selectedPoste }}
              right={(props) =>
                entry.poste === selectedPoste ? (
                  <List.Icon {...props} icon="check" color={AppColors.brand} />
                ) : null
              }
              testID={entry.testID}
            />
          ))}
        </View>
      ),
      { testID: 'tasks-filter-sheet' },
    );
    // The test is on the whole answer, not on its poste, because a null poste must still reach
    // onSelect to clear the filter. The screen may have gone while the sheet was open, in which
    // case the choice is dropped. Picking the entry already selected is passed on like any other.
    if (choice !== undefined && stillShown()) onSelect(choice.poste);
  }

  // The whole field is the button. The promise of choose is deliberately not awaited, as a press
  // handler has no use for it.
  return (
    <Pressable
      onPress={() => void choose()}
      accessibilityRole="button"
      // Named by what it shows: its texts, read in order, are its name for voice control too.
      testID="tasks-filter"
      style={styles.field}
    >
      <View style={styles.fieldText}>
        <Text variant="labelSmall" style={styles.fieldLabel}>
          Filtrer poste
        </Text>
        <Text variant="bodyLarge" testID="tasks-filter-value">
          {shown}
        </Text>
      </View>
      <DecorativeIcon name="menu-down" size={24} color={AppColors.inkSoft} />
    </Pressable>
  );
}

/**
 * The chip line wraps, so a long list of workstations grows downwards instead of running off the
 * screen.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: { backgroundColor: AppColors.brandChip },
  chipText: { color: AppColors.brand, fontSize: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  fieldText: { flex: 1 },
  fieldLabel: { color: AppColors.inkSoft },
  sheetTitle: { paddingHorizontal: 16, paddingBottom: 8 },
});

// The user's workstations under the title bar, and the filter that restricts the queue to one of
// them when there are several.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Chip, Menu, Text } from 'react-native-paper';

import { AppColors } from '../../../theme/app_theme';

const ALL_POSTES = 'Tous mes postes';

export interface WorkstationBarProps {
  postes: readonly string[];
  selectedPoste: string | null;
  operator: boolean;
  labelFor: (code: string) => string;
  onSelect: (poste: string | null) => void;
}

export function WorkstationBar({ postes, selectedPoste, operator, labelFor, onSelect }: WorkstationBarProps) {
  if (postes.length === 0) return null;
  return (
    <View style={styles.bar}>
      <View style={styles.line} testID="tasks-postes">
        <Text variant="bodyMedium">{operator ? 'Votre poste : ' : 'Postes : '}</Text>
        {postes.map((code) => (
          <Chip
            key={code}
            compact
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

function PosteFilter({ postes, selectedPoste, labelFor, onSelect }: Omit<WorkstationBarProps, 'operator'>) {
  const [open, setOpen] = useState(false);
  const shown = selectedPoste === null ? ALL_POSTES : labelFor(selectedPoste);
  const choose = (poste: string | null) => {
    setOpen(false);
    onSelect(poste);
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`Filtrer poste : ${shown}`}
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
          <MaterialCommunityIcons name="menu-down" size={24} color="#555555" accessibilityElementsHidden />
        </Pressable>
      }
    >
      <Menu.Item
        title={ALL_POSTES}
        onPress={() => choose(null)}
        accessibilityLabel={ALL_POSTES}
        testID="tasks-filter-all"
      />
      {postes.map((code) => (
        <Menu.Item
          key={code}
          title={labelFor(code)}
          onPress={() => choose(code)}
          accessibilityLabel={labelFor(code)}
          testID={`tasks-filter-${code}`}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: { backgroundColor: 'rgba(26, 107, 60, 0.12)' },
  chipText: { color: AppColors.brand, fontSize: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  fieldText: { flex: 1 },
  fieldLabel: { color: '#555555' },
});

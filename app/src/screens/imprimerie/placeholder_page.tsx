// The stand-in of a workshop page whose content is still to come.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../theme/app_theme';
import { AppTopBar } from '../../widgets/themed';

/**
 * Fills a page with a top bar carrying the caller's title and a fixed sentence centred in the
 * space below. Only the title varies, and the body offers no action of its own.
 */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <AppTopBar title={title} />
      <View style={styles.body}>
        <Text variant="bodyLarge">Cette page arrive bientôt.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

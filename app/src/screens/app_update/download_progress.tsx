// The download's progress bar: moving while the share done is unknown (0), else filled to it.
// The determinate bar is drawn here rather than by the toolkit's, which restarts its fade-in
// animation at every new value and so stays pale and behind on a fast download.
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { AppSchemeColours } from '../../theme/app_theme';

export function DownloadProgress({ progress, color }: { progress: number; color: string }) {
  if (progress === 0) {
    return (
      <View style={styles.track}>
        <ProgressBar
          indeterminate
          color={color}
          accessibilityLabel="Téléchargement…"
          style={styles.bar}
          testID="app-update-progress"
        />
      </View>
    );
  }
  const percent = Math.round(progress * 100);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Téléchargement…"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, styles.bar]}
      testID="app-update-progress"
    >
      <View style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // A box of the bar's own height: in a browser the toolkit's bar would otherwise fill its parent.
  track: { height: 6 },
  bar: { height: 6, borderRadius: 3, backgroundColor: AppSchemeColours.surfaceVariant, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});

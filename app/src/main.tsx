// The entry point: registers the root at once (the native side asks for it as soon as the bundle
// has loaded), runs the start-up sequence while the toolkit draws the empty first frame, then shows
// the app root.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FacturationApp } from './app_root';
import { wrapInUpdateGate } from './app_update_gate';
import { runStartup, type StartupResult } from './startup';
import { realStartupServices } from './startup_services';
import { AppColors } from './theme/app_theme';
import { useAppFonts } from './theme/fonts';

type Phase = { kind: 'starting' } | { kind: 'ready'; result: StartupResult } | { kind: 'failed' };

let startup: Promise<StartupResult> | null = null;

function startupOnce(): Promise<StartupResult> {
  startup ??= runStartup(realStartupServices());
  return startup;
}

function Root() {
  const fontsReady = useAppFonts();
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    let shown = true;
    startupOnce().then(
      (result) => shown && setPhase({ kind: 'ready', result }),
      () => shown && setPhase({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (phase.kind === 'starting' || (phase.kind === 'ready' && !fontsReady))
    return <View style={styles.center} />;
  if (phase.kind === 'failed') {
    return (
      <View style={styles.center}>
        <Text accessibilityRole="alert">Le démarrage a échoué. Fermez l’application puis rouvrez-la.</Text>
      </View>
    );
  }
  return (
    <FacturationApp needsLanguageSetup={phase.result.needsLanguageSetup} wrapFirstPage={wrapInUpdateGate} />
  );
}

export function main(): void {
  registerRootComponent(Root);
  // Begun now rather than once the first frame is drawn: its reads wait while the toolkit works.
  void startupOnce().catch(() => undefined);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
});

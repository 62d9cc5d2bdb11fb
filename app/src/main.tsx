// The entry point: registers the root at once (the native side asks for it as soon as the bundle
// has loaded), runs the start-up sequence, then shows the app root.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppVariant } from './config/app_variant';
import { runStartup, type StartupResult } from './startup';
import { realStartupServices } from './startup_services';

type Phase = { kind: 'starting' } | { kind: 'ready'; result: StartupResult } | { kind: 'failed' };

let startup: Promise<StartupResult> | null = null;

function PlaceholderRoot() {
  return (
    <View style={styles.center}>
      <Text style={styles.title}>{AppVariant.displayName}</Text>
    </View>
  );
}

function Root() {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    let shown = true;
    startup ??= runStartup(realStartupServices());
    startup.then(
      (result) => shown && setPhase({ kind: 'ready', result }),
      () => shown && setPhase({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (phase.kind === 'starting') return <View style={styles.center} />;
  if (phase.kind === 'failed') {
    return (
      <View style={styles.center}>
        <Text accessibilityRole="alert">Le démarrage a échoué. Fermez l’application puis rouvrez-la.</Text>
      </View>
    );
  }
  return <PlaceholderRoot />;
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '600', color: '#1A6B3C' },
});

// The update screen: shown in place of the app when a newer release is published. It tells the
// installed and the new version, downloads and installs the package, and lets the user go on
// without it only when the update is optional. A browser cannot install the package and already
// runs the server's current web build: there a mandatory update also offers to go on in the
// browser. Its texts are fixed French texts.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OfferedUpdate } from '../models/app_release_info';
import { platform, type ApkInstallEvent } from '../platform';
import type { ApkInstallRun } from '../platform/apk_installer_api';
import { AppUpdateService } from '../services/app_update_service';
import { poppins } from '../theme/fonts';
import { useStillShown } from '../utils/use_still_shown';
import { PrimaryButton } from '../widgets/themed';
import { DownloadProgress } from './app_update/download_progress';
import { endsDownloading, IDLE, nextDownloadState } from './app_update/download_state';
import { DecorativeIcon } from '../widgets/decorative_icon';
import { AppColors } from '../theme/app_theme';

/**
 * The release, the mandatory flag and the installed version's name and code are all read from
 * `check`. `onLater` is wired to at most one button: the optional update's, or the mandatory one's
 * in a browser. Outside a browser a mandatory update renders neither, so nothing here calls it.
 */
export interface AppUpdateScreenProps {
  check: OfferedUpdate;
  /** Continues into the app without updating (an optional update, or a mandatory one in a browser). */
  onLater: () => void;
}

/**
 * Whether a download runs is kept twice: `state.downloading` decides what is drawn, and the
 * `downloading` ref answers at once, before any new render. The two must move together. Each path
 * that ends a run therefore clears the ref and dispatches the matching action; clearing one alone
 * would leave either an enabled button that ignores presses or a disabled one with nothing
 * running.
 */
export function AppUpdateScreen({ check, onLater }: AppUpdateScreenProps) {
  const { release, mustUpdate } = check;
  const insets = useSafeAreaInsets();
  const stillShown = useStillShown();
  const [state, dispatch] = useReducer(nextDownloadState, IDLE);
  // The run being followed; events of an earlier run are not this screen's any more.
  const activeRun = useRef<{ run: ApkInstallRun | null } | null>(null);
  // Set at once on a press, so that a second press in the same frame starts nothing.
  const downloading = useRef(false);

  // A mandatory update has no way back.
  useEffect(() => (mustUpdate ? platform().systemBack.addHandler(() => true) : undefined), [mustUpdate]);
  // With no dependencies the cleanup runs at unmount alone, and it reads the ref at that moment,
  // so it cancels the latest run and not the one known at the first render. The two `?.` cover a
  // screen left before any press and a run that `start` has not yet returned.
  useEffect(() => () => activeRun.current?.run?.cancel(), []);

  // Carries one attempt from press to end. Progress comes in through `follow` while the function
  // waits on `done`, and the code after the wait settles whatever the events left open. There is
  // no `await` before the ref is set, so two quick presses cannot both pass the first check.
  const startDownload = useCallback(async () => {
    // The ref is tested rather than `state.downloading`, whose value here would be the one of the
    // render that created this callback.
    if (release.apkUrl === '' || downloading.current) return;
    downloading.current = true;
    dispatch({ kind: 'start' });
    // Made before `start` is called so that `follow` has an object to compare by identity, even
    // for an event reported while `start` is still running. In that case `run` is still null,
    // hence the `?.` in `follow`.
    const current: { run: ApkInstallRun | null } = { run: null };
    activeRun.current = current;
    const follow = (event: ApkInstallEvent) => {
      // Once the screen is gone an event has nothing to update, so it serves to stop the run
      // instead.
      if (!stillShown()) {
        current.run?.cancel();
        return;
      }
      if (activeRun.current !== current) return;
      // Clears the ref as soon as the status ends the download, without waiting for `done`. A new
      // press can therefore start a second run while the first promise is still pending.
      if (endsDownloading(event.status)) downloading.current = false;
      dispatch({ kind: 'event', event });
    };
    try {
      current.run = platform().apkInstaller.start(AppUpdateService.installRequest(release), follow);
      // Anything thrown by building the request or by `start`, and a rejection of `done`, all
      // reach the same `catch`.
      await current.run.done;
      // Example: run A reports `downloadError`, the user presses again and run B starts, then A's
      // `done` resolves. `activeRun` now holds B, so A stops here; otherwise it would free the
      // buttons in the middle of B's download.
      if (!stillShown() || activeRun.current !== current) return;
      downloading.current = false;
      // After a failure event this changes nothing: the reducer returns the same state when
      // `downloading` is already false, so the error text stays on screen.
      dispatch({ kind: 'ended' });
    } catch (error) {
      // The same test as after a normal end: a late rejection of an earlier run must not put its
      // error over the newer run.
      if (!stillShown() || activeRun.current !== current) return;
      downloading.current = false;
      // `String` also copes with a thrown value that is not an `Error`; for `new Error('x')` the
      // text is "Error: x".
      dispatch({ kind: 'failed', text: String(error) });
    }
  }, [release, stillShown]);

  // Drops the promise and the press event. The steps that can fail sit inside the `try`, so a
  // failed run shows up as error text and not as an unhandled rejection.
  const onDownload = useCallback(() => void startDownload(), [startDownload]);

  // The progress block exists while `state.downloading` is true, and the same flag disables every
  // button drawn, so the user cannot leave for the app during a download. The error text depends
  // on `errorText` alone and goes away when the next start resets it to null.
  return (
    <View
      style={[styles.background, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="app-update-screen"
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <DecorativeIcon name="cellphone-arrow-down" size={56} color={AppColors.brand} style={styles.icon} />
          <Text style={styles.title} accessibilityRole="header">
            Mise à jour disponible
          </Text>
          <Text style={styles.installed} testID="app-update-installed">
            {`Version installée : ${check.currentVersionName} (build ${check.currentVersionCode})`}
          </Text>
          <Text style={styles.newVersion} testID="app-update-new">
            {`Nouvelle version : ${release.versionName} (build ${release.versionCode})`}
          </Text>
          {release.changelog !== '' && (
            <View style={styles.changelog} testID="app-update-changelog">
              <Text style={styles.changelogHeading}>Nouveautés</Text>
              <Text style={styles.changelogText}>{release.changelog}</Text>
            </View>
          )}
          {state.downloading && (
            <View style={styles.progressBlock}>
              <DownloadProgress progress={state.progress} color={AppColors.brand} />
              <Text style={styles.status} testID="app-update-status" accessibilityLiveRegion="polite">
                {state.statusText ?? ''}
              </Text>
            </View>
          )}
          {state.errorText !== null && (
            <Text style={styles.error} accessibilityRole="alert" testID="app-update-error">
              {state.errorText}
            </Text>
          )}
          <PrimaryButton
            icon="download"
            onPress={onDownload}
            disabled={state.downloading}
            accessibilityLabel={state.downloading ? 'Téléchargement…' : 'Télécharger et installer'}
            style={styles.mainButton}
            testID="app-update-download"
          >
            {state.downloading ? 'Téléchargement…' : 'Télécharger et installer'}
          </PrimaryButton>
          {mustUpdate ? (
            <>
              <Text style={styles.mandatory} testID="app-update-mandatory">
                Cette mise à jour est obligatoire pour continuer.
              </Text>
              {platform().inBrowser && (
                <Button
                  mode="text"
                  onPress={onLater}
                  disabled={state.downloading}
                  textColor={AppColors.brand}
                  style={styles.inBrowser}
                  accessibilityLabel="Continuer dans le navigateur"
                  testID="app-update-browser"
                >
                  Continuer dans le navigateur
                </Button>
              )}
            </>
          ) : (
            <Button
              mode="text"
              onPress={onLater}
              disabled={state.downloading}
              textColor={AppColors.brand}
              accessibilityLabel="Continuer sans mettre à jour"
              testID="app-update-later"
            >
              Continuer sans mettre à jour
            </Button>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` lets a short card sit in the middle while a long changelog can still scroll. The
 * card takes the full width up to 420: a 360-wide window leaves 360 - 2 × 24 = 312, an 800-wide
 * one is capped at 420.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: AppColors.brand },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: AppColors.white,
    borderRadius: 20,
    padding: 24,
    alignItems: 'stretch',
  },
  icon: { alignSelf: 'center', marginBottom: 12 },
  title: {
    ...poppins('bold'),
    fontSize: 22,
    color: AppColors.inkTitle,
    textAlign: 'center',
    marginBottom: 12,
  },
  installed: { ...poppins('regular'), fontSize: 14, color: AppColors.inkFaint, textAlign: 'center' },
  newVersion: {
    ...poppins('semiBold'),
    fontSize: 15,
    color: AppColors.brand,
    textAlign: 'center',
    marginTop: 4,
  },
  changelog: { marginTop: 20 },
  changelogHeading: { ...poppins('semiBold'), fontSize: 15, color: AppColors.inkTitle, marginBottom: 6 },
  changelogText: { ...poppins('regular'), fontSize: 14, color: AppColors.ink },
  progressBlock: { marginTop: 20 },
  status: { ...poppins('regular'), fontSize: 12, color: AppColors.ink, textAlign: 'center', marginTop: 8 },
  error: {
    ...poppins('regular'),
    fontSize: 14,
    color: AppColors.failureInk,
    textAlign: 'center',
    marginTop: 16,
  },
  mainButton: { marginTop: 24 },
  mandatory: {
    ...poppins('regular'),
    fontSize: 12,
    color: AppColors.inkSmall,
    textAlign: 'center',
    marginTop: 12,
  },
  inBrowser: { marginTop: 8 },
});

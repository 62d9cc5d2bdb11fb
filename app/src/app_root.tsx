// The top of the screen tree: the frame set up once for the whole run (title, theme, language,
// text direction, the root navigator) and its first page, the language choice on a first start,
// else the authentication gate.
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppVariant } from './config/app_variant';
import { isRightToLeft, type AppLocale } from './l10n/app_localizations';
import { platform } from './platform';
import { AtelierAuthWelcomeScreen } from './screens/auth/atelier_auth_welcome_screen';
import { ForgotPasswordScreen } from './screens/auth/forgot_password_screen';
import { LoginScreen } from './screens/auth/login_screen';
import { ResetPasswordScreen } from './screens/auth/reset_password_screen';
import { AtelierDetailScreen } from './screens/imprimerie/atelier_detail_screen';
import { AtelierHomeScreen } from './screens/imprimerie/atelier_home_screen';
import { AtelierStockPage } from './screens/imprimerie/atelier_stock_page';
import { BusinessProfileScreen } from './screens/onboarding/business_profile_screen';
import { LanguageSetupScreen } from './screens/onboarding/language_setup_screen';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { CurrencyService } from './services/currency_service';
import { LocaleService } from './services/locale_service';
import { AppTheme } from './theme/app_theme';
import { AppNavigation, type RootStackParamList } from './navigation/app_navigation';
import { gatePageFor } from './navigation/gate_page';
import { holdsOnlyAdmittedPages, webLinking, type PageAccess } from './navigation/web_linking';
import { useNotifier } from './utils/use_notifier';
import { useStillShown } from './utils/use_still_shown';
import { ToolkitIcon } from './widgets/decorative_icon';
import { DialogHost } from './widgets/dialog_host';
import { SnackbarHost } from './widgets/snackbar_host';

const Stack = createNativeStackNavigator<RootStackParamList>();
const rootNavigator = AppNavigation.rootKey;

interface FirstPageState {
  needsLanguageSetup: boolean;
  onLanguageChosen: (code: AppLocale) => void;
}

const FirstPageContext = createContext<FirstPageState | null>(null);

export interface FacturationAppProps {
  /** Whether the first-start language choice is still to be made. */
  needsLanguageSetup: boolean;
  /** Wraps the first page (the update gate goes here). */
  wrapFirstPage?: (page: ReactNode) => ReactNode;
}

// The toolkit's own icons are decoration too: hidden from assistive technology.
const toolkitSettings = { icon: ToolkitIcon };

export function FacturationApp({ needsLanguageSetup: initial, wrapFirstPage }: FacturationAppProps) {
  const [needsLanguageSetup, setNeedsLanguageSetup] = useState(initial);
  const stillShown = useStillShown();
  // The frame follows the language and the currency: both changes rebuild it.
  const locale = useNotifier(LocaleService.notifier);
  const currency = useNotifier(CurrencyService.notifier);
  const rtl = isRightToLeft(locale);
  useEffect(() => platform().textDirection.markPage(locale, rtl), [locale, rtl]);
  const mirroredInBrowser = rtl && platform().inBrowser;
  const theme = useMemo(
    () => AppTheme.lightThemeFor(mirroredInBrowser),
    [locale, currency, mirroredInBrowser], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const navigationTheme = useMemo(() => AppTheme.navigationTheme, [locale, currency]); // eslint-disable-line react-hooks/exhaustive-deps
  const browser = useBrowserLinking(needsLanguageSetup);

  const firstPage = useMemo<FirstPageState>(
    () => ({
      needsLanguageSetup,
      onLanguageChosen: (code) => {
        void (async () => {
          await LocaleService.choose(code);
          if (stillShown()) setNeedsLanguageSetup(false);
        })();
      },
    }),
    [needsLanguageSetup, stillShown],
  );

  return (
    <SafeAreaProvider>
      {/* The direction wraps the toolkit's layer of dialogs too, so that they follow the language. */}
      <View style={[styles.frame, { direction: rtl ? 'rtl' : 'ltr' }]} testID="app-root">
        <PaperProvider theme={theme} settings={toolkitSettings}>
          <SnackbarHost>
            <DialogHost>
              <FirstPageContext.Provider value={firstPage}>
                <NavigationContainer
                  ref={rootNavigator}
                  theme={navigationTheme}
                  direction={rtl ? 'rtl' : 'ltr'}
                  linking={browser?.linking}
                  onStateChange={browser?.keepToAdmittedPages}
                  documentTitle={{ formatter: () => AppVariant.displayName }}
                >
                  {/* Each page's modules are set up when the page is first shown. */}
                  <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Start">{() => <FirstPage wrap={wrapFirstPage} />}</Stack.Screen>
                    <Stack.Screen name="Home" getComponent={() => AtelierHomeScreen} />
                    <Stack.Screen name="Welcome" getComponent={() => AtelierAuthWelcomeScreen} />
                    <Stack.Screen name="Login" getComponent={() => LoginScreen} />
                    <Stack.Screen name="ForgotPassword" getComponent={() => ForgotPasswordScreen} />
                    <Stack.Screen name="ResetPassword" getComponent={() => ResetPasswordScreen} />
                    <Stack.Screen name="AtelierDetail" getComponent={() => AtelierDetailScreen} />
                    <Stack.Screen name="AtelierStock" getComponent={() => AtelierStockPage} />
                  </Stack.Navigator>
                </NavigationContainer>
              </FirstPageContext.Provider>
            </DialogHost>
          </SnackbarHost>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

interface BrowserLinking {
  linking: ReturnType<typeof webLinking>;
  /** Shows the first page alone when the state holds a page the session may not show. */
  keepToAdmittedPages: () => void;
  /** Whether the first-start language choice is still to be made. */
  setLanguageDue: (due: boolean) => void;
}

/** In a browser, the pages' addresses and history; none in the Android app. */
function useBrowserLinking(needsLanguageSetup: boolean): BrowserLinking | undefined {
  const [browser] = useState(() => (platform().inBrowser ? browserLinking(needsLanguageSetup) : undefined));
  useEffect(() => browser?.setLanguageDue(needsLanguageSetup), [browser, needsLanguageSetup]);
  return browser;
}

function browserLinking(languageDueAtFirst: boolean): BrowserLinking {
  let languageDue = languageDueAtFirst;
  const access = (): PageAccess => {
    if (languageDue) return 'firstStart';
    return gatePageFor(AuthService.currentSession) === 'welcome' ? 'signedOut' : 'signedIn';
  };
  return {
    linking: webLinking(access),
    keepToAdmittedPages: () => {
      const routes = rootNavigator.getRootState()?.routes ?? [];
      if (!holdsOnlyAdmittedPages(routes, access())) {
        rootNavigator.reset({ index: 0, routes: [{ name: 'Start' }] });
      }
    },
    setLanguageDue: (due) => {
      languageDue = due;
    },
  };
}

function FirstPage({ wrap }: { wrap?: (page: ReactNode) => ReactNode }) {
  const state = useContext(FirstPageContext);
  if (state === null) throw new Error('The first page needs the app root');
  const page = state.needsLanguageSetup ? (
    <LanguageSetupScreen onChosen={state.onLanguageChosen} />
  ) : (
    <AuthGate />
  );
  return <>{wrap ? wrap(page) : page}</>;
}

/**
 * The authentication gate: the welcome screen without a token or session, the business profile
 * choice for an owner or admin whose company has none, else the home. While it exists, a
 * session rejected by the backend signs the user out completely.
 */
export function AuthGate() {
  const session = useNotifier(AuthService.sessionNotifier);
  const focused = useIsFocused();

  useEffect(
    () =>
      ApiService.authInvalidEvents.addListener(() => {
        void AppNavigation.signOutCompletely();
      }),
    [],
  );

  // A sign-in made on a page pushed over the gate moves to a home of its own: building one here
  // too, beneath that page, would send the home's first requests twice. So while covered, the
  // gate keeps what it shows and follows only a sign-out; uncovered, it follows the session.
  const wanted = gatePageFor(session);
  const [shown, setShown] = useState(wanted);
  const follows = focused || wanted === 'welcome';
  if (follows && shown !== wanted) setShown(wanted);

  switch (follows ? wanted : shown) {
    case 'welcome':
      return <AtelierAuthWelcomeScreen />;
    case 'profile':
      return <BusinessProfileScreen />;
    case 'home':
      return <AtelierHomeScreen />;
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});

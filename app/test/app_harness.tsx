// Screen-test support: a fresh process (every service and the platform back to their start
// state), a scripted workshop backend, and the app root or one screen rendered in its frame.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FacturationApp } from '../src/app_root';
import type { HttpRequest, HttpResponse } from '../src/platform';
import { jsonReply, type MemoryPlatform } from './memory_platform';
import { AuthService } from '../src/services/auth_service';
import { LocaleService } from '../src/services/locale_service';
import { AppTheme } from '../src/theme/app_theme';
import { parseJson, type JsonObject } from '../src/utils/json';
import { DialogHost } from '../src/widgets/dialog_host';
import { BASE, freshProcess } from './fresh_process';
import { SnackbarHost } from '../src/widgets/snackbar_host';

export { BASE };

/** A fresh process with the app language back to French. */
export function freshApp(): MemoryPlatform {
  const memory = freshProcess();
  LocaleService.notifier.value = 'fr';
  return memory;
}

export function sessionPayload(
  role: string,
  company: JsonObject = {},
  email = `${role}@atelier.test`,
): JsonObject {
  return {
    user: { id: 7, email, full_name: 'Salim Test', role },
    company: {
      id: 1,
      name: 'Imprimerie du Port',
      business_profile: 'imprimerie',
      needs_profile_setup: 0,
      ...company,
    },
    platform: {},
  };
}

/** A stored session with its token, restored as at a start. */
export async function restoreSession(
  memory: MemoryPlatform,
  payload: JsonObject | null,
  token: string | null,
) {
  if (token !== null) await memory.secureStorage.set('auth_token', token);
  if (payload !== null) await memory.preferences.setString('quintor_session_v2', JSON.stringify(payload));
  await AuthService.bootstrap();
}

type Route = (request: HttpRequest, body: JsonObject) => HttpResponse;

/** The backend by action: each request goes to the handler of its "action" (or its path). */
export function serveActions(memory: MemoryPlatform, routes: Record<string, Route>): void {
  memory.http.handler = (request) => {
    const url = new URL(request.url);
    const action = url.searchParams.get('action') ?? url.pathname.split('/').pop() ?? '';
    const body = request.body ? (parseJson(request.body) as JsonObject) : {};
    const route = routes[action];
    return route ? route(request, body) : jsonReply(200, { success: true, data: null });
  };
}

export function requestsTo(memory: MemoryPlatform, action: string): HttpRequest[] {
  return memory.http.requests.filter((request) => request.url.includes(`action=${action}`));
}

/** The decoded body of a request; the test fails when there was no such request. */
export function bodyOf(request: HttpRequest | undefined): unknown {
  if (request === undefined) throw new Error('no such request was sent');
  return parseJson(request.body ?? 'null');
}

export function renderApp(needsLanguageSetup = false) {
  return render(<FacturationApp needsLanguageSetup={needsLanguageSetup} />);
}

const Stack = createNativeStackNavigator();

/** One screen as the first page of a navigator, with pages of the given names behind it. */
export function renderScreen(
  screen: ComponentType,
  others: Record<string, ComponentType> = {},
  initialParams?: object,
): ReturnType<typeof render> {
  const element: ReactElement = (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <SnackbarHost>
          <DialogHost>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Screen" component={screen} initialParams={initialParams} />
                {Object.entries(others).map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </DialogHost>
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
  return render(element);
}

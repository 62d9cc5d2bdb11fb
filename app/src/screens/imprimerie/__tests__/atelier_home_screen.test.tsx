/*
 * These tests check that the role in the session decides which tabs the home screen offers, and
 * how that screen behaves once open. A test restores a session in a fresh in-memory platform,
 * renders the app and waits for the home screen; it then drives the tab bar, the system back
 * button or the session notifier and reads the result from the screen, the recorded requests or
 * the exit count. The last table skips rendering and reads the role getters straight after setting
 * the notifier.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  freshApp,
  renderApp,
  requestsTo,
  restoreSession,
  sessionPayload,
} from '../../../../test/app_harness';
import { AuthSession } from '../../../models/auth_session';
import type { MemoryPlatform } from '../../../../test/memory_platform';
import { AuthService } from '../../../services/auth_service';
import { AtelierRole } from '../atelier_role';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshApp();
});

/**
 * The session has to be in place before the render, since the app is expected to reach the home
 * screen from it without a login step.
 */
async function showHomeAs(role: string) {
  await restoreSession(memory, sessionPayload(role), 'tk');
  renderApp();
  await screen.findByTestId('home-screen');
}

/** The bar takes taps once it has been laid out. */
function pressTab(key: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${key}`));
}

function tabLabels(): string[] {
  return screen.getAllByTestId(/^tab-/).map((tab) => tab.props.accessibilityLabel as string);
}

describe('AtelierHomeScreen', () => {
  it.each([
    ['store-keeper', ' Magasinier ', ['Stock', 'Compte']],
    ['operator', 'atelier', ['Mes tâches', 'Compte']],
    ['supervisor', 'owner', ['Mes tâches', 'Planning', 'Suivi BP', 'Stock', 'Compte']],
    ['other', 'comptable', ['Mes tâches', 'Planning', 'Suivi BP', 'Compte']],
  ])('gives a %s (%p) its tabs', async (_, role, labels) => {
    await showHomeAs(role);
    expect(tabLabels()).toEqual(labels);
  });

  it('keeps every page alive and shows only the selected one', async () => {
    await showHomeAs('chef_atelier');
    expect(screen.getByTestId('home-page-tasks')).toBeVisible();
    pressTab('account');
    expect(screen.getByTestId('home-page-account')).toBeVisible();
    // Queries skip hidden elements by default, so without this option the lookup would throw
    // instead of finding the mounted but invisible page.
    expect(screen.getByTestId('home-page-tasks', { includeHiddenElements: true })).not.toBeVisible();
    pressTab('tasks');
    expect(screen.getByTestId('home-page-tasks')).toBeVisible();
  });

  it('builds the pages not shown at once too: each starts its first load without being chosen', async () => {
    await showHomeAs('chef_atelier');
    const paths = memory.http.requests.map((request) => new URL(request.url));
    // A missing query parameter reads as null, so asked(null) looks for a print_orders.php request
    // that carries no action at all.
    const asked = (action: string | null) =>
      paths.some(
        (url) => url.pathname.endsWith('print_orders.php') && url.searchParams.get('action') === action,
      );
    expect([asked('shop_floor'), asked('planning'), asked(null)]).toEqual([true, true, true]);
    expect(requestsTo(memory, 'materials')).toHaveLength(1);
  });

  it('starts again on the first tab when the role changes to one with fewer tabs', async () => {
    await showHomeAs('owner');
    // Both roles have an account tab, so landing on the tasks page afterwards proves a reset to
    // the first tab rather than a selection kept by key.
    pressTab('account');
    const operator = AuthSession.fromApi(sessionPayload('atelier'));
    await act(async () => {
      AuthService.sessionNotifier.value = operator;
    });
    expect(tabLabels()).toEqual(['Mes tâches', 'Compte']);
    expect(screen.getByTestId('home-page-tasks')).toBeVisible();
  });

  // The limit is inclusive: a gap of exactly 2,000 ms still exits, while 3,000 ms counts as a
  // first press again and leaves exits at 0.
  it.each([
    ['1.5 seconds', 1_500, 1],
    ['exactly 2 seconds', 2_000, 1],
    ['3 seconds', 3_000, 0],
  ])('back, then back again %s later', async (_, gapMs, exits) => {
    await showHomeAs('atelier');
    act(() => {
      expect(memory.systemBack.press()).toBe(true);
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Appuyez encore pour quitter');
    memory.clock.now += gapMs;
    act(() => {
      memory.systemBack.press();
    });
    expect(memory.systemBack.exits).toBe(exits);
  });
});

describe('AtelierRole', () => {
  it.each([
    [null, '', false, false, false, false, true],
    [' Magasinier ', 'magasinier', true, false, false, true, false],
    ['atelier', 'atelier', false, true, false, false, false],
    ['directeur_adjoint', 'directeur_adjoint', false, false, true, true, true],
    ['vendeur', 'vendeur', false, false, false, false, true],
  ])('role %p', (role, normalised, magasinier, operator, supervisor, stock, allOrders) => {
    AuthService.sessionNotifier.value = role === null ? null : AuthSession.fromApi(sessionPayload(role));
    // The order of this array must match the table's columns from the third argument on.
    expect([
      AtelierRole._role,
      AtelierRole.isMagasinier,
      AtelierRole.isOperator,
      AtelierRole.isSupervisor,
      AtelierRole.canManageStock,
      AtelierRole.canFollowAllOrders,
    ]).toEqual([normalised, magasinier, operator, supervisor, stock, allOrders]);
  });
});

// The home of a signed-in workshop user: one tab per page, the pages chosen by role. Every page
// is created when the home is first shown and stays alive while another tab is selected; the
// selected one is drawn first, the others right after it, before a tab can be chosen.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HomeTabKey } from '../../navigation/app_navigation';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { AppColors } from '../../theme/app_theme';
import { normalisedRole, roleClassOf, type RoleClass } from './atelier_role';
import { useNotifier } from '../../utils/use_notifier';
import { useSnackbar } from '../../widgets/snackbar_host';
import { AtelierAccountTab } from '../auth/atelier_account_tab';
import { AtelierListScreen } from './atelier_list_screen';
import { AtelierPlanningScreen } from './atelier_planning_screen';
import { AtelierStockScreen } from './atelier_stock_screen';
import { AtelierTasksScreen } from './atelier_tasks_screen';
import { useSelectedTab } from './home/use_selected_tab';
import type { IconName } from '../../widgets/decorative_icon';

export interface HomeTab {
  key: HomeTabKey;
  label: string;
  icon: IconName;
  focusedIcon: IconName;
  /**
   * The tab's page, asked for only when the home draws it: the modules of a page that a role does
   * not show are then never set up.
   */
  page: () => ComponentType;
}

const STOCK: HomeTab = {
  key: 'stock',
  label: 'Stock',
  icon: 'warehouse',
  focusedIcon: 'warehouse',
  page: () => AtelierStockScreen,
};
const TASKS: HomeTab = {
  key: 'tasks',
  label: 'Mes tâches',
  icon: 'clipboard-text-outline',
  focusedIcon: 'clipboard-text',
  page: () => AtelierTasksScreen,
};
const PLANNING: HomeTab = {
  key: 'planning',
  label: 'Planning',
  icon: 'calendar-month-outline',
  focusedIcon: 'calendar-month',
  page: () => AtelierPlanningScreen,
};
const ORDERS: HomeTab = {
  key: 'orders',
  label: 'Suivi BP',
  icon: 'robot-industrial-outline',
  focusedIcon: 'robot-industrial',
  page: () => AtelierListScreen,
};
const ACCOUNT: HomeTab = {
  key: 'account',
  label: 'Compte',
  icon: 'account-outline',
  focusedIcon: 'account',
  page: () => AtelierAccountTab,
};

/** The tabs of a role class, left to right. */
export function tabsFor(roleClass: RoleClass): HomeTab[] {
  const storeKeeper = roleClass === 'storeKeeper';
  const followsAll = roleClass === 'supervisor' || roleClass === 'other';
  const tabs: HomeTab[] = [];
  if (storeKeeper) tabs.push(STOCK);
  else tabs.push(TASKS);
  if (followsAll) tabs.push(PLANNING, ORDERS);
  if (roleClass === 'supervisor') tabs.push(STOCK);
  tabs.push(ACCOUNT);
  return tabs;
}

/** A second back action within this time closes the app. */
const EXIT_WINDOW_MS = 2000;

export function AtelierHomeScreen() {
  const session = useNotifier(AuthService.sessionNotifier);
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const tabs = tabsFor(roleClassOf(normalisedRole(session)));
  const [selected, selectTab] = useSelectedTab(tabs.map((tab) => tab.key));
  const lastBackPress = useRef<number | null>(null);
  // The pages not shown join in the drawing after the first, which then holds only the page seen:
  // the second drawing is the point here.
  const [allPagesBuilt, buildAllPages] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => buildAllPages(true), []);

  useFocusEffect(
    useCallback(() => {
      const { systemBack, clock } = platform();
      return systemBack.addHandler(() => {
        const now = clock.nowMs();
        if (lastBackPress.current === null || now - lastBackPress.current > EXIT_WINDOW_MS) {
          lastBackPress.current = now;
          snackbar.show('Appuyez encore pour quitter', { durationMs: EXIT_WINDOW_MS });
        } else {
          systemBack.exitApp();
        }
        return true;
      });
    }, [snackbar]),
  );

  const routes = tabs.map((tab) => ({
    key: tab.key,
    title: tab.label,
    focusedIcon: tab.focusedIcon,
    unfocusedIcon: tab.icon,
    accessibilityLabel: tab.label,
    testID: `tab-${tab.key}`,
  }));

  return (
    <View style={styles.home} testID="home-screen">
      <View style={styles.body}>
        {tabs.map((tab, index) => {
          if (!allPagesBuilt && index !== selected) return null;
          const Page = tab.page();
          return (
            <View
              key={tab.key}
              style={[styles.page, index !== selected && styles.hidden]}
              accessibilityElementsHidden={index !== selected}
              importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
              testID={`home-page-${tab.key}`}
            >
              <Page />
            </View>
          );
        })}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: selected, routes }}
        onTabPress={({ route }) => selectTab(tabs.findIndex((tab) => tab.key === route.key))}
        safeAreaInsets={{ bottom: insets.bottom }}
        style={styles.bar}
        activeColor={AppColors.brand}
        activeIndicatorStyle={styles.indicator}
        renderLabel={TabLabel}
      />
    </View>
  );
}

/**
 * A tab's label, which the toolkit would keep on one line at the base text size: here it grows with
 * the phone's text up to 1.3 times and takes a second line when five tabs leave it too little room.
 */
function TabLabel({ route, color }: { route: { title?: string }; color: string }) {
  return (
    <Text
      variant="labelMedium"
      numberOfLines={2}
      maxFontSizeMultiplier={1.3}
      style={[styles.tabLabel, { color }]}
    >
      {route.title}
    </Text>
  );
}

const styles = StyleSheet.create({
  tabLabel: { textAlign: 'center' },
  home: { flex: 1, backgroundColor: AppColors.screenBackground },
  body: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    backgroundColor: AppColors.white,
    elevation: 8,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  indicator: { backgroundColor: AppColors.brandHighlight },
});

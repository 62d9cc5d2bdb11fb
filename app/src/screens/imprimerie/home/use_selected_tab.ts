// The selected tab of the home. It is a parameter of the page that shows the home, so that a
// browser keeps it in the page's address; the home draws it by position among the role's tabs.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';

import type { HomeTabKey, RootStackParamList } from '../../../navigation/app_navigation';

interface Shown {
  /** The role's tabs the position was taken among. */
  tabs: string;
  /** The tab the page asked for when the position was taken. */
  asked: HomeTabKey | undefined;
  index: number;
}

const positionOf = (keys: readonly HomeTabKey[], asked: HomeTabKey | undefined) =>
  Math.max(0, asked === undefined ? 0 : keys.indexOf(asked));

/** The position of the selected tab among `keys`, and the selection of another one. */
export function useSelectedTab(keys: readonly HomeTabKey[]): [number, (index: number) => void] {
  const route = useRoute<RouteProp<RootStackParamList, 'Start' | 'Home'>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const asked = route.params?.tab;
  const tabs = keys.join(' ');
  const [shown, setShown] = useState<Shown>(() => ({ tabs, asked, index: positionOf(keys, asked) }));

  let index = shown.index;
  if (shown.tabs !== tabs) {
    // The role changed: the position stays while the role has that many tabs, else the first.
    index = shown.index < keys.length ? shown.index : 0;
    setShown({ tabs, asked, index });
  } else if (shown.asked !== asked) {
    index = positionOf(keys, asked);
    setShown({ tabs, asked, index });
  }

  // The page's parameter names the tab drawn (after a change of role, or a tab the role lacks).
  const drawn = keys[index];
  useEffect(() => {
    if (asked !== drawn && !(asked === undefined && index === 0)) navigation.setParams({ tab: drawn });
  }, [asked, drawn, index, navigation]);

  const select = useCallback(
    (position: number) => navigation.setParams({ tab: keys[position] }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, tabs],
  );
  return [index, select];
}

// In Arabic the browser lays the app out right to left while most texts stay in French: each text
// must start where its row starts (the right), keep its own words, and the rows mirror as a whole.
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { freshApp, renderApp, restoreSession, sessionPayload } from '../../../test/app_harness';
import { jsonReply, type MemoryPlatform } from '../../../test/memory_platform';
import type { AppLocale } from '../../l10n/app_localizations';
import { LocaleService } from '../../services/locale_service';
import type { JsonObject } from '../../utils/json';
import { jobJson } from '../imprimerie/__tests__/atelier_tasks_fixtures';

type Node = typeof screen.root;

/**
 * Replies are keyed by the request's `action` parameter, and one table serves all three roles. The
 * data is the same in both languages, so a difference between two renders comes from the app
 * itself.
 */
const answers: Record<string, JsonObject> = {
  my_postes: { postes: ['impression', 'coupe'], postes_catalog: [] },
  shop_floor: {
    jobs: [
      jobJson(1, { statut: 'en_cours', quantity: 500, suggested_quantity_done: 480, tirages_count: 19 }),
      jobJson(2, { step: 'coupe', blocked: true }),
    ],
    planning_day: '2024-05-17',
    no_postes: false,
  },
  planning: {
    view: 'today',
    day: '2024-05-17',
    today: '2024-05-17',
    tomorrow: '2024-05-20',
    orders: [{ id: 4, numero: 'BP-2024-0104', client_nom: 'Mairie du Port', designation: 'Affiches A3' }],
  },
  materials: {
    materials: [
      { id: 1, name: 'Offset 80g', purchase_unit: 'feuille', stock_qty: 300, min_stock: 2000, grammage: 80 },
      { id: 2, name: 'Encre noire offset', purchase_unit: 'kg', stock_qty: 14.5, min_stock: 5 },
    ],
  },
};

function serve(memory: MemoryPlatform) {
  // An action missing from the table still succeeds, with null data, so a page that asks for
  // something else gets an empty answer and not an error.
  memory.http.handler = (request) => {
    const url = new URL(request.url);
    const action = url.searchParams.get('action') ?? '';
    return jsonReply(200, { success: true, data: answers[action] ?? null });
  };
}

/**
 * The browser flag, language, replies and session are all set before the render, so the first draw
 * already uses them. Waiting for `shown` and then for the loading marks to go means the texts are
 * collected from a finished page.
 */
async function showHome(role: string, locale: AppLocale, shown: string | RegExp) {
  const memory = freshApp();
  memory.inBrowser = true;
  LocaleService.notifier.value = locale;
  serve(memory);
  await restoreSession(memory, sessionPayload(role), 'tk');
  const view = renderApp();
  // The whole app's first draw: allow for a busy machine.
  await screen.findAllByText(shown, { includeHiddenElements: true }, { timeout: 10_000 });
  await waitFor(() => expect(screen.queryAllByTestId(/-loading$/)).toEqual([]), { timeout: 10_000 });
  return view;
}

/**
 * Children may be nested lists of pieces, which are flattened and joined: ['a', ['b', 3]] gives
 * "ab3".
 */
const textOf = (node: Node) => [node.props.children].flat(Infinity).join('');
// Icons are drawn as glyphs of the icon font, in Unicode's private use planes.
const isIcon = (text: string) => /^[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]+$/u.test(text);
/**
 * Nodes come in tree order, which the comparison of the French and Arabic lists relies on. Empty
 * texts and icon glyphs are left out, as they have no words to align.
 */
const textNodes = (): Node[] =>
  screen.root.findAll((node: Node) => node.type === 'Text' && textOf(node) !== '' && !isIcon(textOf(node)));

/** The one text of these pages that follows the app language: the language card's title. */
const inFrench = (text: string) => (text === 'اختر اللغة' ? 'Choisir la langue' : text);

/**
 * Styles may be nested arrays in which the later entry wins, so they are merged before reading. A
 * text that sets no alignment gives undefined.
 */
function alignment(node: Node): TextStyle['textAlign'] {
  return (StyleSheet.flatten(node.props.style) as TextStyle | undefined)?.textAlign;
}

describe.each([
  ['an operator', 'atelier', 'BP-1'],
  ['a supervisor', 'chef_atelier', /Mairie du Port/],
  ['a store-keeper', 'magasinier', 'Encre noire offset'],
])('the home of %s in Arabic, in a browser', (_, role, shown) => {
  it('shows the same texts as in French, each aligned with the start of its row', async () => {
    const french = await showHome(role, 'fr', shown);
    // The French texts are taken before the unmount, since `screen` then moves on to the Arabic
    // render.
    const frenchTexts = textNodes().map(textOf);
    french.unmount();

    await showHome(role, 'ar', shown);
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'rtl' });
    // Order and repeats count too: a text that is missing, doubled or moved fails the comparison.
    expect(textNodes().map(textOf).map(inFrench)).toEqual(frenchTexts);
    // Centred text looks the same in both directions, so it passes. A text without any alignment
    // is listed, as "words (undefined)".
    const fromTheLeft = textNodes()
      .filter((node) => alignment(node) !== 'right' && alignment(node) !== 'center')
      .map((node) => `${textOf(node)} (${String(alignment(node))})`);
    // Comparing the list itself, not its length, makes a failure name the texts concerned.
    expect(fromTheLeft).toEqual([]);
  });
});

describe('the planning’s segmented control in Arabic, in a browser', () => {
  /** The style of the segment's frame: the nearest view around its pressable part that has a border. */
  function frameOf(testID: string): ViewStyle {
    let node: Node | null = screen.getByTestId(testID, { includeHiddenElements: true });
    // Climbs from the pressable part towards the root and stops at the first view with a border
    // colour. Running out of parents throws, so a missing frame cannot pass for a style without
    // corners.
    while (node !== null) {
      const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
      if (style?.borderColor !== undefined) return style;
      node = node.parent;
    }
    throw new Error(`no frame around ${testID}`);
  }

  it('rounds its outer ends, the first at the right, and draws its first segment’s outer border', async () => {
    await showHome('chef_atelier', 'ar', /Mairie du Port/);
    // The first segment sits at the right end, so its right corners are round and its left ones,
    // which touch the next segment, are square.
    expect(frameOf('planning-view-today')).toMatchObject({
      borderTopRightRadius: 20,
      borderBottomRightRadius: 20,
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
      borderRightWidth: 1,
    });
    // The segment at the other end is the mirror image: round at the left, square at the right.
    expect(frameOf('planning-view-unplanned')).toMatchObject({
      borderTopLeftRadius: 20,
      borderBottomLeftRadius: 20,
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
    });
  });
});

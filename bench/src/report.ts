// bench/REPORT.md: the table of ratios beside their goals and verdicts, the method, the raw medians,
// and for a missed goal what makes the difference.
import { LIST_ORDERS, QUEUE_JOBS } from './scale.ts';
import type { Paired } from './stats.ts';

export interface Row {
  id: string;
  group: string;
  label: string;
  unit: 'ms' | 'B' | 'count';
  app: number;
  /** The bare app or JSON.parse; none for a count. */
  reference: number | null;
  ratio: number | null;
  /** The highest ratio (or, for a count, the exact count) that meets the goal; none for a figure shown for information. */
  goal: number | null;
  countGoal?: boolean;
  samples?: Paired;
}

export interface ReportInput {
  rows: Row[];
  date: Date;
  machine: string;
  pairs: number;
  minutes: number;
  firstDrawn: number;
  appFonts: number;
}

// What a missed goal comes from, as found when the figures were first taken on this machine.
const WHY_MISSED: Record<string, string> = {
  'start-1x':
    'The app parses more JavaScript than the bare app and runs its services, its start-up sequence and its localisations before its first screen (the modules of the later pages are set up at first use), and it waits for two font files.',
  'start-4x':
    'At 4× the difference is the JavaScript the app compiles and runs before its first screen, which throttling multiplies: see the JS rows.',
  'start-net':
    'On a slow link the bytes decide: the app’s compressed script is larger than the bare one and two Poppins files (TTF, compressed by the server) are awaited.',
  'start-queue':
    'The run compares the queue, a later screen, with the bare app’s first one: the app restores the session (a key from IndexedDB, a decryption), draws the home with all its tab pages at once, and asks the workshop server for the operator’s workstations and only then for the queue (the queue request depends on them: an operator with one workstation asks for that one only). Before the app’s modules were set up at first use the ratio came out between 1.57 and 1.64; with that, the pages’ modules waiting until they are shown and the queue drawing only its first screen of rows at once, 1.44 to 1.69 across runs, on either side of the goal (the bare app’s own times spread by a fifth from run to run).',
  'bytes-first': 'The app’s script (compressed) and the two heading fonts that the first screen waits for.',
  'js-raw':
    'The app’s own code (every screen, the services, the localisations) and the libraries it needs beyond the bare app (lossless-json, date-fns functions, the icon set’s glyph map).',
  'js-gzip': 'As for the raw script.',
  hbc: 'As for the web script: the bytecode holds the same modules.',
  'decode-orders-node':
    'Marking the reals makes a new copy of the answer text before JSON.parse reads it; for a 1.75 M-character answer with accented letters (two bytes a character) that copy alone costs about 5 ms, a third to a half of JSON.parse on this machine, and the walk that turns the marks back into reals about 3 ms more. Tried and measured: joining the pieces as a chain of concatenations (the engine then copies when JSON.parse flattens it: the same cost); a marker that needs no escape (no change); no copy at all, finding each real’s place in the parsed tree by its rank among the numbers of the text (the scan over every string that this needs costs 6 ms, more than the copy); JSON.parse’s access to the source text of a number, which Node 20 and Hermes do not have. Across runs the ratio came out between 1.66 and 2.19 (JSON.parse’s own time of this answer varies by half from sample to sample here).',
  'decode-queue-hermes':
    'This Hermes has no JIT and a slow regular-expression engine: one search over the 180 kB answer costs 1.7 to 4 ms there, against 1.9 ms for its native JSON.parse, and the answer must be searched once for exponents (a digit then e or E). The search for the second, huge exponents, is now skipped when the first found none. Ten indexOf calls for the pairs 0e to 9e and a loop over the letters E take 1.3 ms in Hermes but are three to four times slower than the regular expression in V8, which runs the same code in the web build.',
  'decode-orders-hermes':
    'On top of the search, the copy of the marked text and the walk over every value run in Hermes’ interpreter, against its native JSON.parse; the character-by-character reader it replaces was 25–29× there.',
};

// The first side-by-side measurement, before the changes that the table measures.
const BEFORE: Record<string, string> = {
  'start-1x': '1.7×',
  'start-4x': '1.5×',
  'start-net': '2.9×',
  'bytes-first': '3.48×',
  'js-gzip': '1.61×',
  hbc: '1.44×',
  'decode-queue-node': '7.4×',
  'decode-orders-node': '6.9×',
  'decode-queue-hermes': '25–29×',
  'decode-orders-hermes': '25–29×',
};

function formatValue(value: number | null, unit: Row['unit']): string {
  if (value === null || Number.isNaN(value)) return '—';
  if (unit === 'ms') return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
  if (unit === 'B')
    return value >= 1_000_000 ? `${(value / 1_000_000).toFixed(2)} MB` : `${(value / 1000).toFixed(1)} kB`;
  return String(value);
}

export function verdict(row: Row): 'met' | 'missed' | '' {
  if (row.goal === null) return '';
  if (row.countGoal) return row.app === row.goal ? 'met' : 'missed';
  return row.ratio !== null && row.ratio <= row.goal ? 'met' : 'missed';
}

function goalText(row: Row): string {
  if (row.goal === null) return '(information)';
  return row.countGoal ? `= ${row.goal}` : `≤ ${row.goal}×`;
}

export function renderReport(input: ReportInput): string {
  const { rows } = input;
  const lines: string[] = [];
  lines.push('# Benchmarks', '');
  lines.push(
    `Written by \`npm run bench\` on ${input.date.toISOString()} (${input.machine}; the run took ${input.minutes.toFixed(1)} min).`,
    'Every figure is a ratio of two things measured in the same run on this machine: absolute times drift from run to run here, ratios much less.',
    '',
  );
  lines.push(
    '| group | measure | app | reference | ratio | goal | verdict | before |',
    '|---|---|---|---|---|---|---|---|',
  );
  for (const row of rows) {
    const ratio = row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`;
    lines.push(
      `| ${row.group} | ${row.label} | ${formatValue(row.app, row.unit)} | ${formatValue(row.reference, row.unit)} | ${ratio} | ${goalText(row)} | ${verdict(row)} | ${BEFORE[row.id] ?? ''} |`,
    );
  }
  const missed = rows.filter((row) => verdict(row) === 'missed');
  lines.push(
    '',
    'The reference is the bare app for start-up and bytes, `JSON.parse` of the same text for decoding. “before” is the first side-by-side measurement, taken before the speed changes.',
  );
  lines.push('', '## Goals missed, and why', '');
  if (missed.length === 0) lines.push('None.');
  for (const row of missed)
    lines.push(
      `- **${row.group}: ${row.label}** (${row.ratio?.toFixed(2) ?? row.app}): ${WHY_MISSED[row.id] ?? 'not analysed yet.'}`,
    );

  lines.push('', '## Method', '');
  lines.push(
    '- **Reference**: `bench/bare-app`, a bare Expo app with the app’s exact versions of Expo, React, React Native, React Native Web, Paper, React Navigation, screens and safe-area (one Paper card in a native stack, system fonts only), built by the same `expo export` from the same node_modules.',
    '- **Builds**: `expo export -p web` and `-p android` of both projects into `bench/out/` (production, offline). Web JS is every `.js` file of the export; gzip at level 9. The Android size is the Hermes bytecode (`.hbc`) of the export.',
    '- **Serving**: each web build is served by its own workshop server (`server/`, seeded demo data, loopback only), so both get the same compression (brotli or gzip for a client that accepts it) and the same headers.',
    `- **Start-up**: headless Chromium (Debian’s, driven by playwright-core), a new browser context for every run (empty cache, cache disabled, nothing stored), a 390×844 phone viewport. CPU throttling through CDP \`Emulation.setCPUThrottlingRate\`, the slow link through \`Network.emulateNetworkConditions\` (9 Mbps both ways, 60 ms latency). The time is from the navigation’s start to the first moment the screen’s text is in the document (a MutationObserver installed before the page’s scripts). The app’s first screen is the first-start language choice (text “${'English'}”), the bare app’s its card text. For the queue, the operator signs in once in a browser profile whose caches are then deleted; each run starts a new browser on a copy of that profile (the session’s key is a non-exportable key in IndexedDB, which only a profile carries) and waits for the first job of the seeded queue, while each bare run starts a new browser on an empty profile. ${input.pairs} pairs per condition, run A B B A; one run of each beforehand is not counted. Ratios are the median of the per-pair ratios.`,
    '- **Bytes before the first text**: the transfer sizes (Resource Timing `transferSize`, headers included) of the navigation and of every resource finished when the text appears, in the CPU 1× runs.',
    `- **Decoding**: a seeded workshop server is asked for the operator’s queue and the supervisor’s order list; their items are repeated with fresh ids up to ${QUEUE_JOBS} jobs and ${LIST_ORDERS} orders (the text is rewritten, so reals keep their lexemes). Each sample is the time per read over repeats lasting at least 150 ms (400 ms in Hermes, timed with Date.now()), app reader and \`JSON.parse\` interleaved A B B A, after a warm-up of both. Hermes: the cases bundled with esbuild and lowered with Babel (that shell has no classes), run by the \`hermes\` shell of hermes-engine-cli 0.12.0 (the newest Hermes shell on the npm registry; it runs source, not the bytecode of React Native 0.85’s hermesc).`,
    `- **Refresh cost**: a jest screen test renders the tasks screen with ${rows.find((row) => row.id === 'refresh-same')?.label.match(/\d+/)?.[0] ?? 300} jobs (the list draws its first ${input.firstDrawn} cards) and counts the drawings of task cards during the 8-second silent reloads: one with the same answer, one where one drawn job changed. A count, not a time.`,
  );

  lines.push('', '## Raw medians', '');
  lines.push('| measure | app samples | reference samples |', '|---|---|---|');
  for (const row of rows) {
    if (!row.samples) continue;
    const list = (values: number[]) =>
      values.map((value) => (row.unit === 'B' ? String(Math.round(value)) : value.toFixed(2))).join(', ');
    lines.push(`| ${row.group}: ${row.label} | ${list(row.samples.a)} | ${list(row.samples.b)} |`);
  }
  lines.push(
    '',
    `The app’s web build ships ${formatValue(input.appFonts, 'B')} of TTF fonts in all (Poppins and the icon font); the first screen waits for two Poppins weights only.`,
    '',
  );
  return lines.join('\n');
}

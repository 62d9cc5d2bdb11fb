// bench/REPORT.md: the table of ratios beside their goals and verdicts, the method, the raw medians,
// and for a missed goal what makes the difference.
import type { HostCpuUse } from '../../reliability/load/host_cpu.ts';
import { LIST_ORDERS, QUEUE_JOBS } from './scale.ts';
import type { Paired } from './stats.ts';

/**
 * One measured figure. verdict decides by measureGoal first, then goal, then countGoal, so a row
 * that sets measureGoal is never met or missed.
 */
export interface Row {
  /**
   * Key into WHY_MISSED and BEFORE. An id found in neither still prints, with an empty "before"
   * cell and, if missed, "not analysed yet." The method text also looks up the row refresh-same by
   * its id.
   */
  id: string;
  /**
   * Also the start of the printed line, by which mergeStartupRows recognises what to replace: the
   * patterns below spell out "Start-up" and "Bytes", so a renamed group needs them changed too.
   */
  group: string;
  /**
   * Printed as it stands in a table cell. In the row refresh-same the first run of digits is also
   * read back as the number of jobs for the method text.
   */
  label: string;
  unit: 'ms' | 'B' | 'count' | 'percent';
  app: number;
  /** The bare app or JSON.parse; none for a count. */
  reference: number | null;
  /**
   * Null prints as a dash. A row with a ratio goal but a null ratio counts as missed, not as
   * unmeasured.
   */
  ratio: number | null;
  /** The highest ratio (or, for a count, the exact count) that meets the goal; none for a figure shown for information. */
  goal: number | null;
  /**
   * Turns the goal from an upper bound on the ratio into an exact value for app: with a goal of 0,
   * a count of 1 is missed, and the ratio is not looked at.
   */
  countGoal?: boolean;
  /** For a figure whose goal is to be measured beside its reference (no bound): what is measured. */
  measureGoal?: string;
  /**
   * Without samples a row still has its table line but is absent from the raw medians.
   */
  samples?: Paired;
}

/**
 * Everything a full report needs. renderReport only formats it: it takes no measurements, reads no
 * clock and writes no file, so the caller supplies the date and the duration.
 */
export interface ReportInput {
  /**
   * Printed in this order in the main table, among the missed goals and in the raw samples.
   * Nothing sorts them.
   */
  rows: Row[];
  date: Date;
  machine: string;
  /**
   * Only quoted in the description of the start-up method. It does not check how many samples the
   * rows hold.
   */
  pairs: number;
  minutes: number;
  /** What the machine's processors did over the run, and what its host took away; null off Linux. */
  host?: HostCpuUse | null;
  firstDrawn: number;
  /**
   * A size in bytes, formatted like the figures of the table, for the closing sentence about
   * fonts.
   */
  appFonts: number;
  /** Why the drawing rows are missing, when they are. */
  drawFailure?: string | null;
}

/** The host's share of the run: on a shared virtual machine it moves within minutes, and every time with it. */
function hostText(host: HostCpuUse | null | undefined): string {
  // Undefined (not given) and null (not known) both add nothing, so the sentence around it closes
  // as usual.
  if (host === undefined || host === null) return '';
  // The text starts with a semicolon because it continues the parenthesis that renderReport opens
  // after "Written by".
  return `; meanwhile ${host.busyCores} cores’ worth of the machine were at work on average, and its host gave ${host.stolenCores} more to other guests while this one had work (steal, from /proc/stat)`;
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
    'What the start awaited one after another and could run together now runs together: the reads that depend on nothing (package, address, language, stored session, currency, first-start flag, orientation) start at once, the cache binding beside the access mode, and the sequence begins before the first empty frame is drawn. The workstations and the queue are asked for by the sequence as soon as the session is known (the queue beside the workstations, for the filter the previous opening led to), the app root waits at most 250 ms for their answers, and the first drawing holds the queue; the other tab pages join in the drawing after it, and an operator’s start no longer asks for the invoices and customers, which it may not read (two refused requests each time). What remains, in traced starts: the app’s larger script (its page is ready about 30 ms after the bare one’s), the session restore before the first drawing (the token is decrypted with a non-exportable key read from IndexedDB, then the session, the cache binding and the access mode: 40–60 ms where the bare app reads one localStorage value), the wait for the answers (one loopback round trip, which the bare app pays after its first drawing), and a larger first drawing (the navigation with browser addresses, the home’s title and tab bars, task cards with their quantity fields). What would reach the goal: a first drawing of the queue before the home’s bars, or a smaller script before the first screen; keeping the token in the clear would too, and is not done. Across runs of the same app code the row lands between 1.25× and 1.38× (1.28×, met, in the run before this one).',
  'bytes-first': 'The app’s script (compressed) and the two heading fonts that the first screen waits for.',
  'js-raw':
    'The app’s own code (every screen, the services, the localisations) and the libraries it needs beyond the bare app (lossless-json, date-fns functions, the icon set’s glyph map).',
  'js-gzip': 'As for the raw script.',
  hbc: 'As for the web script: the bytecode holds the same modules.',
  'decode-orders-node':
    'Beyond JSON.parse, the road of the paths makes four searches over the 1.75 M-character text (two bytes a character) and one short walk: for a “\\u” escape (native, about 1 % of JSON.parse), for a number with an exponent (a pattern, about 8 %), for the members named like the ends of the paths (one pattern, about 6 %), from point to point (about 3 %), and along the two paths, turning the 2 117 reals into JsonReal (about 4 %, with the garbage it makes). Timed by the processor time of the process (which the host’s taking of the processor no longer inflates), the checks come to 0.19–0.24 of JSON.parse and the walk to about 0.07: 1.26–1.36× in one series, 1.31–1.35× in the runs of the benchmark. None of the checks can go: the header is a claim and only the text shows a lie (the exponent search is what shows that no real hides off the paths; the name search that no integer sits under a real’s name, which counts alone miss when a name is written twice in one object). What would reach the goal with a margin: seeing the lexemes while parsing (JSON.parse with the source text of each number, not in Node 20 nor in Hermes 0.12), or a native reader.',
  'decode-queue-node':
    'The queue holds no real and its header names none: the only search that matters beyond JSON.parse is the one for a number with an exponent (10–15 % of JSON.parse on this 180 kB text), which a lying answer would need (“1e3” reads as an integer).',
  'decode-queue-hermes':
    'The queue holds no real and its header names none, so beyond JSON.parse one search matters: for a number written with an exponent, without which a lying answer’s “1e3” would read as an integer. This Hermes runs patterns in an interpreter: that one search over the 180 kB text costs 55–85 % of its native JSON.parse; twenty native indexOf searches for a digit and an exponent letter cost as much, and a search for the letter meets 16 600 “e”s. Writing the parsed value back with JSON.stringify and comparing it with the text (a lexeme with an exponent would not come back) costs more still: 0.75–1.2× JSON.parse in this Hermes. Only trusting the header would spare it. Reaching 1.5× needs a native way to see a number’s lexeme: JSON.parse with each number’s source text (not in Hermes 0.12), or a native reader.',
  'decode-orders-hermes':
    'Beyond its native JSON.parse, Hermes runs in its interpreter (no JIT): the search for a number with an exponent (a pattern, 55–70 % of JSON.parse), the two names by indexOf (about 15 %), the search from point to point (about 15 %: 4 508 points, most in times) and the walk along the two paths (about 10 %). The walk over every member (83 000 of them) and a pattern for the names (three times JSON.parse here) are gone; the exponent search alone exceeds what the goal allows, and a check by writing the parsed value back (JSON.stringify, then comparing it with the text once the reals’ “.0” are put back) costs as much as JSON.parse here. Reaching 1.5× needs, as for the queue, a native way to see the lexemes.',
};

// The first side-by-side measurement, before the changes that the table measures.
const BEFORE: Record<string, string> = {
  'start-queue': '1.52×',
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
  // A figure without a reference, or one that came out as NaN, shows a dash instead of "null" or
  // "NaN".
  if (value === null || Number.isNaN(value)) return '—';
  // From 100 ms on, decimals are dropped: 1234.5 is printed without them, while 3.14159 becomes
  // 3.14 ms.
  if (unit === 'ms') return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
  if (unit === 'percent') return `${value.toFixed(1)} %`;
  // Sizes use decimal units, not powers of 1024: 1 750 000 bytes read 1.75 MB and 48 200 read 48.2
  // kB.
  if (unit === 'B')
    return value >= 1_000_000 ? `${(value / 1_000_000).toFixed(2)} MB` : `${(value / 1000).toFixed(1)} kB`;
  // What remains is a count, printed in full without a unit.
  return String(value);
}

/**
 * The empty string means that there is nothing to judge. Other code compares with "missed" to pick
 * the rows that need an explanation, so that word is more than display text.
 */
export function verdict(row: Row): 'met' | 'missed' | 'measured' | '' {
  // This comes before the test for a null goal. In the other order a row with measureGoal and no
  // bound would get an empty verdict.
  if (row.measureGoal !== undefined) return 'measured';
  if (row.goal === null) return '';
  if (row.countGoal) return row.app === row.goal ? 'met' : 'missed';
  // The comparison uses the unrounded ratio, while the table shows two decimals: against a goal of
  // 1.3, a ratio of 1.304 prints as 1.30× and is still missed. A ratio equal to the goal is met.
  return row.ratio !== null && row.ratio <= row.goal ? 'met' : 'missed';
}

/**
 * Tests in the same order as verdict, so that the goal and verdict cells of a row agree. A change
 * to one belongs in the other.
 */
function goalText(row: Row): string {
  if (row.measureGoal !== undefined) return row.measureGoal;
  if (row.goal === null) return '(information)';
  return row.countGoal ? `= ${row.goal}` : `≤ ${row.goal}×`;
}

/** The row's line in the report's main table. */
export function tableLine(row: Row): string {
  // Rounded for display only; verdict works on the row itself.
  const ratio = row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`;
  // The eight cells must match the header that renderReport writes. The line opens with the group
  // alone in its cell, which is how the merge tells it from a raw-samples line, where a colon
  // follows the group.
  return `| ${row.group} | ${row.label} | ${formatValue(row.app, row.unit)} | ${formatValue(row.reference, row.unit)} | ${ratio} | ${goalText(row)} | ${verdict(row)} | ${BEFORE[row.id] ?? ''} |`;
}

/** The row's line among the raw samples; none for a figure without samples. */
export function samplesLine(row: Row): string | null {
  // Callers have to drop the null themselves, or it would be joined into the text as an empty
  // line.
  if (!row.samples) return null;
  // Byte samples are rounded to whole numbers and all other units keep two decimals, without a
  // unit: 12.3456 becomes 12.35.
  const list = (values: number[]) =>
    values.map((value) => (row.unit === 'B' ? String(Math.round(value)) : value.toFixed(2))).join(', ');
  // Side a stands under "app samples" and side b under "reference samples". Group and label share
  // the first cell, joined by a colon.
  return `| ${row.group}: ${row.label} | ${list(row.samples.a)} | ${list(row.samples.b)} |`;
}

/** Why a missed goal was missed, as found when its figures were taken. */
export function whyMissed(row: Row): string {
  // A row without a ratio, such as a count, shows its bare app figure in the parentheses. The
  // explanation is looked up by id and is fixed text, so it does not follow new figures.
  return `- **${row.group}: ${row.label}** (${row.ratio?.toFixed(2) ?? row.app}): ${WHY_MISSED[row.id] ?? 'not analysed yet.'}`;
}

/**
 * Builds the whole report as a list of lines. mergeStartupRows later finds its way through that
 * text by the "Written by" line, the table separators, the "Goals missed" heading and the "None."
 * line, so changing any of these means changing the merge as well.
 */
export function renderReport(input: ReportInput): string {
  const { rows } = input;
  const lines: string[] = [];
  lines.push('# Benchmarks', '');
  lines.push(
    `Written by \`npm run bench\` on ${input.date.toISOString()} (${input.machine}; the run took ${input.minutes.toFixed(1)} min${hostText(input.host)}).`,
    'Every figure is a ratio of two things measured in the same run on this machine: absolute times drift from run to run here, ratios much less.',
    '',
  );
  // The separator's row of dashes is also the merge's landmark for this table when no start-up row
  // is in it yet.
  lines.push(
    '| group | measure | app | reference | ratio | goal | verdict | before |',
    '|---|---|---|---|---|---|---|---|',
  );
  for (const row of rows) lines.push(tableLine(row));
  // Uses the same verdict as the table, so each row marked missed there gets its explanation
  // below.
  const missed = rows.filter((row) => verdict(row) === 'missed');
  lines.push(
    '',
    'The reference is the bare app for start-up and bytes, `JSON.parse` of the same text for decoding. “before” is the first side-by-side measurement, taken before the speed changes.',
  );
  // The blank line after the heading matters: the merge skips it when it puts new entries or
  // "None." in place.
  lines.push('', '## Goals missed, and why', '');
  if (missed.length === 0) lines.push('None.');
  for (const row of missed) lines.push(whyMissed(row));

  // A failed drawing run has no rows that could be missed, so its reason is added by hand among
  // the goals. An empty reason is treated like none.
  if (input.drawFailure)
    lines.push(
      `- **Drawing, CPU 4×** (not measured): ${input.drawFailure}. One side did not show the awaited job of the 300-job answer, which the bench puts in place of the queue request, within the time limit.`,
    );
  // Much of the method is fixed prose that repeats settings kept elsewhere, such as the 150 ms and
  // 400 ms budgets of decoding.ts. Only the interpolated values follow the code, so a changed
  // setting has to be changed here too.
  lines.push('', '## Method', '');
  lines.push(
    '- **Reference**: `bench/bare-app`, a bare Expo app with the app’s exact versions of Expo, React, React Native, React Native Web, Paper, React Navigation, screens and safe-area (one Paper card in a native stack, system fonts only), built by the same `expo export` from the same node_modules and with the app’s bundler setting that applies to it (inline requires; the app’s icon glyph map and font subsets change files the bare app does not use). With a token stored under “bench_token” it reads it, fetches the operator’s queue from its workshop server and draws the jobs in a FlatList: the reference for the returning operator’s start and for drawing.',
    '- **Builds**: `expo export -p web` and `-p android` of both projects into `bench/out/` (production, offline). Web JS is every `.js` file of the export; gzip at level 9. The Android size is the Hermes bytecode (`.hbc`) of the export.',
    '- **Serving**: each web build is served by its own workshop server (`server/`, seeded demo data, loopback only), so both get the same compression (brotli or gzip for a client that accepts it) and the same headers.',
    `- **Start-up**: headless Chromium (Debian’s, driven by playwright-core), a new browser context for every run (empty cache, cache disabled, nothing stored), a 390×844 phone viewport. CPU throttling through CDP \`Emulation.setCPUThrottlingRate\`, the slow link through \`Network.emulateNetworkConditions\` (9 Mbps both ways, 60 ms latency). The time is from the navigation’s start to the first moment the screen’s text is in the document (a MutationObserver installed before the page’s scripts). The headline row is the returning operator’s start: the operator signs in once in a browser profile whose caches are then deleted; each run starts a new browser on a copy of that profile (the session’s key is a non-exportable key in IndexedDB, which only a profile carries) and waits for the first job of the seeded queue; each bare run starts a new browser on a profile that holds the operator’s token and waits for the same job. The other start-up rows time a first start (the app’s language choice, text “${'English'}”, against the bare app’s card text). ${input.pairs} pairs per condition, run A B B A; one run of each beforehand is not counted. Ratios are the median of the per-pair ratios.`,
    '- **Bytes before the first text**: the transfer sizes (Resource Timing `transferSize`, headers included) of the navigation and of every resource finished when the text appears, in the CPU 1× runs.',
    `- **Decoding**: a seeded workshop server is asked for the operator’s queue and the supervisor’s order list; their items are repeated with fresh ids up to ${QUEUE_JOBS} jobs and ${LIST_ORDERS} orders (the text is rewritten, so reals keep their lexemes). Each sample is the time per read over repeats lasting at least 150 ms of the Node process’s processor time (\`process.cpuUsage\`, which leaves out the moments the host of this shared machine runs other guests, and counts the collector’s threads), or 400 ms in Hermes, timed with Date.now() (its shell has no other clock), app reader and \`JSON.parse\` interleaved A B B A, after a warm-up of both. Hermes: the cases bundled with esbuild and lowered with Babel (that shell has no classes), run by the \`hermes\` shell of hermes-engine-cli 0.12.0 (the newest Hermes shell on the npm registry; it runs source, not the bytecode of React Native 0.85’s hermesc).`,
    '- **Drawing**: both apps start at CPU 4× on their stored-session profiles with the queue request answered by the 300-job answer (with the workshop server’s header); the first draw is the time to the first job’s text; then the visible list that holds it is scrolled by 60 px a frame for 150 animation frames, and a frame is slow when it takes over 20 ms (a missed 60 Hz slot; headless Chromium’s frames are 16.7 ms apart).',
    '- **Decoding with or without the header**: the workshop server names, in `X-Json-Reals`, the paths of the members whose numbers are reals (“data.lignes.prix_unitaire”: member names from the top, lists passed through). The app checks the header against the text (no “\\u” escape, no number with an exponent, every member named like the end of a path that holds a number holds a real, and those reals are as many as the point lexemes in a value’s place and as the numbers on the paths), then JSON.parse reads the text as it is and only the numbers on the paths become reals. The names are searched with one pattern in V8 and by indexOf in Hermes (chosen by engine). Otherwise the app finds the names itself (“no header”, any other backend) or, when a check fails, marks the reals before JSON.parse. `npm run bench:decoding -w @quintor/bench` runs the decoding rows alone.',
    `- **Refresh cost**: a jest screen test renders the tasks screen with ${rows.find((row) => row.id === 'refresh-same')?.label.match(/\d+/)?.[0] ?? 300} jobs (the list draws its first ${input.firstDrawn} cards) and counts the drawings of task cards during the 8-second silent reloads: one with the same answer, one where one drawn job changed. A count, not a time.`,
  );

  lines.push('', '## Raw medians', '');
  // Three columns, against eight in the main table: the merge tells the two separators apart by
  // that.
  lines.push('| measure | app samples | reference samples |', '|---|---|---|');
  for (const row of rows) {
    const line = samplesLine(row);
    if (line !== null) lines.push(line);
  }
  // The last empty entry makes the joined text end with a newline.
  lines.push(
    '',
    `The app’s web build ships ${formatValue(input.appFonts, 'B')} of TTF fonts in all (Poppins and the icon font); the first screen waits for two Poppins weights only.`,
    '',
  );
  return lines.join('\n');
}

// The lines of a report that a start-up-only run writes again: its table rows, its missed goals,
// its raw samples and the note of when they were taken.
const STARTUP_TABLE = /^\| (Start-up \||Bytes \| bytes transferred before the first text)/;
/**
 * An explanation opens with a list dash and bold text, so this pattern cannot match a line of
 * either table.
 */
const STARTUP_MISSED = /^- \*\*Start-up: /;
/**
 * The colon after the group keeps this pattern off the main table, where a space and a bar follow
 * the group.
 */
const STARTUP_RAW = /^\| (Start-up: |Bytes: bytes transferred before the first text)/;
/**
 * Must match the opening words of the note that mergeStartupRows inserts, so that the next merge
 * can find it.
 */
const STARTUP_NOTE = /^The start-up rows come from /;

/** Replaces the start-up rows of `report` (a full run's) with `rows`, keeping every other line. */
export function mergeStartupRows(
  report: string,
  rows: Row[],
  run: { date: Date; minutes: number; pairs: number },
): string {
  // The note of an earlier merge is dropped first; otherwise every start-up-only run would add one
  // more.
  const lines = report.split('\n').filter((line) => !STARTUP_NOTE.test(line));
  // Swaps the lines that match pattern for the fresh ones, at the place of the first match. It
  // changes the shared array in place, so each call sees the result of the one before, and any
  // index taken earlier is out of date afterwards.
  const replace = (pattern: RegExp, fresh: string[], fallbackAfter: RegExp) => {
    const first = lines.findIndex((line) => pattern.test(line));
    // None of its lines yet: after the line that opens their place, and the blank line below it.
    const opening = lines.findIndex((line) => fallbackAfter.test(line)) + 1;
    // With a heading at index 40 and a blank line at 41, opening is 41 and the new lines go in at
    // 42. Below a table separator no blank line follows, so they go directly under it.
    const at = first >= 0 ? first : lines[opening] === '' ? opening + 1 : opening;
    // No line before the insertion point is removed, so that index stays valid in the filtered
    // list. Matches from there on go, even when other lines stand between them.
    const kept = lines.filter((line, index) => index < at || !pattern.test(line));
    // Empties the array and refills it, instead of making a new one, because the code after the
    // calls reads the same variable.
    lines.splice(0, lines.length, ...kept.slice(0, at), ...fresh, ...kept.slice(at));
  };
  // The fallback asks for at least four columns of dashes, which the three-column table of raw
  // samples does not have.
  replace(STARTUP_TABLE, rows.map(tableLine), /^\|---\|---\|---\|---/);
  // With nothing missed the fresh list is empty and the old explanations simply disappear; the
  // "None." line is settled further down.
  replace(STARTUP_MISSED, rows.filter((row) => verdict(row) === 'missed').map(whyMissed), /^## Goals missed/);
  replace(
    STARTUP_RAW,
    rows.flatMap((row) => {
      // Rows without samples give an empty list, which flatMap removes, so no null reaches the
      // table.
      const line = samplesLine(row);
      return line === null ? [] : [line];
    }),
    /^\|---\|---\|---\|$/,
  );
  // The list of missed goals says "None." only when it holds nothing else.
  const heading = lines.findIndex((line) => line.startsWith('## Goals missed'));
  // Searched only from the heading on, and only after the three replacements, which may have moved
  // it or changed what the list holds.
  const none = lines.indexOf('None.', heading);
  const missedAfter = lines.slice(heading + 1).findIndex((line) => line.startsWith('- **'));
  const nextHeading = lines.slice(heading + 1).findIndex((line) => line.startsWith('## '));
  // Both positions count from the line after the heading, so they can be compared: an entry at 1
  // and the next heading at 3 means the entry belongs to this list. An entry beyond the next
  // heading does not count.
  const holdsMissed = missedAfter >= 0 && (nextHeading < 0 || missedAfter < nextHeading);
  if (none >= 0 && holdsMissed) lines.splice(none, 1);
  // Two lines below the heading is just past its blank line, where renderReport also puts "None."
  if (none < 0 && !holdsMissed) lines.splice(heading + 2, 0, 'None.');
  const written = lines.findIndex((line) => line.startsWith('Written by '));
  // Done last, because a line added near the top shifts every index below it. The note stands
  // directly under "Written by", whose date and duration still describe the full run behind the
  // other rows.
  lines.splice(
    written + 1,
    0,
    `The start-up rows come from \`BENCH_ONLY=startup npm run bench\` on ${run.date.toISOString()} (${run.pairs} pairs per condition; the run took ${run.minutes.toFixed(1)} min); the other rows from the run above.`,
  );
  return lines.join('\n');
}

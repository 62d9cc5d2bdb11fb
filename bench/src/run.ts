// `npm run bench`: builds the app and the bare reference, measures them side by side on this
// machine, and writes bench/REPORT.md. Every figure is a ratio of two things measured in the same
// run, interleaved A B B A, with paired medians. Only loopback addresses are contacted.
//   BENCH_PAIRS=n      pairs per start-up condition (10 by default, at least 9 wanted)
//   BENCH_SKIP_BUILD=1 reuse the builds already in bench/out
//   BENCH_ONLY=startup the two web builds and the start-up rows only: their rows (and the bytes before
//                      the first text, taken in the same runs) replace theirs in bench/REPORT.md; the
//                      other rows stay as the last full run wrote them
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { hostCpuBetween, readHostCpu } from '../../reliability/load/host_cpu.ts';
import { SEED_PASSWORD, seededAnswers, signInAt } from './answers.ts';
import { QUEUE_JOBS } from './scale.ts';
import { buildAll, buildDir, buildWeb } from './builds.ts';
import { decodingRows } from './decoding.ts';
import { outDir, repoRoot, reportPath } from './paths.ts';
import { mergeStartupRows, renderReport, type Row } from './report.ts';
import { serveBuild } from './server.ts';
import { sizesOf } from './sizes.ts';
import {
  bareQueueProfile,
  coldStart,
  coldStartInProfile,
  drawAndScroll,
  launch,
  signedInProfile,
  type Condition,
  type DrawMeasure,
  type StartMeasure,
} from './startup.ts';
import { interleaved, paired } from './stats.ts';

/**
 * Counts below 1 are raised to 1, so BENCH_PAIRS=0 still measures one pair.
 */
const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 10));
const ONLY_STARTUP = process.env.BENCH_ONLY === 'startup';
/**
 * A case-sensitive substring looked for in the page's text. It has to occur on the first screen,
 * since a start whose text never appears fails after 120 seconds instead of giving a time.
 */
const APP_FIRST_TEXT = 'English';
const BARE_FIRST_TEXT = 'Application de référence prête';
// The first job the app draws in the operator's seeded queue (its own running steps come first, by
// order number); also among the first rows of the bare list, which keeps the answer's order. The
// copies in the 300-job answer carry suffixed numbers and sort after it.
const QUEUE_TEXT = 'BP-2026-0106';
const OPERATOR = 'operateur@atelier.demo';

/**
 * Each id is the key of its samples in startRaw and also the id of its report row. The bytes row
 * looks up 'start-1x' by name and is left out if that key is missing. The link's 9,000,000 bits
 * per second become 1,125,000 bytes per second when handed to the browser.
 */
const CONDITIONS: { id: string; label: string; condition: Condition }[] = [
  {
    id: 'start-1x',
    label: 'web cold start to the first screen’s text, CPU 1×',
    condition: { cpu: 1 },
  },
  {
    id: 'start-4x',
    label: 'web cold start to the first screen’s text, CPU 4×',
    condition: { cpu: 4 },
  },
  {
    id: 'start-net',
    label: 'web cold start to the first screen’s text, 9 Mbps / 60 ms link',
    condition: { cpu: 1, network: { bitsPerSecond: 9_000_000, latencyMs: 60 } },
  },
];

function log(line: string): void {
  process.stdout.write(`[bench] ${line}\n`);
}

/**
 * Runs one jest test of the app in a child process and gets its counts back through a JSON file,
 * whose path is passed in BENCH_RENDERS_OUT. The call blocks until jest ends, for at most ten
 * minutes.
 */
function renderCounts(): {
  jobs: number;
  firstDrawn: number;
  unchanged: number;
  oneChanged: number;
} {
  const out = join(outDir, 'renders.json');
  // With the old file gone, a file found after the run can only come from that run; otherwise
  // counts of an earlier run could be reported as new.
  rmSync(out, { force: true });
  const result = spawnSync(
    'npx',
    ['jest', '--ci', 'src/screens/imprimerie/__tests__/atelier_tasks_refresh_cost.test.tsx'],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, BENCH_RENDERS_OUT: out },
      encoding: 'utf8',
      timeout: 10 * 60_000,
    },
  );
  // Success is judged by the file's presence, so jest's own output goes into the error as the clue
  // to what went wrong.
  if (!existsSync(out))
    throw new Error(`the refresh-cost test wrote no counts:\n${result.stdout}\n${result.stderr}`);
  return JSON.parse(readFileSync(out, 'utf8')) as ReturnType<typeof renderCounts>;
}

async function main(): Promise<void> {
  const began = Date.now();
  // Read before the builds and paired with a second reading when the report is rendered, so the
  // host CPU figure spans the whole run.
  const hostAtStart = readHostCpu();
  mkdirSync(outDir, { recursive: true });
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    if (ONLY_STARTUP) {
      log('building the app and the bare reference for the web…');
      await buildWeb(outDir);
    } else {
      log('building the app and the bare reference for the web and Android…');
      await buildAll(outDir);
    }
  }

  const rows: Row[] = [];
  if (!ONLY_STARTUP) log('decoding: making the answers from the seed…');
  // Null also marks the start-up-only mode further down: it skips the drawing runs and takes the
  // early return after the start-up rows.
  const answers = ONLY_STARTUP ? null : await seededAnswers();

  log('starting a workshop server for each web build…');
  // Each build gets its own server process, port and data folder, so a session or stored token
  // made against one server belongs to that one alone.
  const appServer = await serveBuild(buildDir(outDir, 'app', 'web'));
  const bareServer = await serveBuild(buildDir(outDir, 'bare', 'web'));
  const browser = await launch();
  // In each entry `a` holds the app's runs and `b` the bare reference's, in the order the two
  // functions are given to interleaved. Swapping them would swap the app and reference columns,
  // because the rows read medianA as the app.
  const startRaw: Record<string, { a: StartMeasure[]; b: StartMeasure[] }> = {};
  // Stays null when drawing is skipped or fails, and the drawing rows are then left out. The
  // failure text is kept separately so the report can carry it.
  let drawRaw: { a: DrawMeasure[]; b: DrawMeasure[] } | null = null;
  let drawFailure: string | null = null;
  try {
    // Returns a function rather than a running measurement, so interleaved can start a fresh
    // browser context each time it calls it.
    const appStart = (condition: Condition) => () =>
      coldStart(browser, `${appServer.url}/`, APP_FIRST_TEXT, condition);
    const bareStart = (condition: Condition) => () =>
      coldStart(browser, `${bareServer.url}/`, BARE_FIRST_TEXT, condition);
    // One run of each, not counted: the servers' first answers and the disk cache.
    await appStart({ cpu: 1 })();
    await bareStart({ cpu: 1 })();
    for (const { id, condition } of CONDITIONS) {
      log(`${id}: ${PAIRS} pairs…`);
      startRaw[id] = await interleaved(PAIRS, appStart(condition), bareStart(condition));
    }
    log('start-queue: signing the operator in once, then cold starts with the stored session…');
    // Waiting for the queue's text means the sign-in has completed and the queue was drawn before
    // the profile is closed. The folder is then a template: runs work on copies, so none of them
    // changes the state the next one starts from.
    const profile = await signedInProfile(`${appServer.url}/`, OPERATOR, SEED_PASSWORD, QUEUE_TEXT);
    // The token comes from the bare server itself, and the profile is made at the same address the
    // runs use, because localStorage is kept per origin and the port is part of the origin.
    const bareProfile = await bareQueueProfile(
      `${bareServer.url}/`,
      await signInAt(bareServer.url, OPERATOR),
    );
    try {
      // Both sides start a browser of their own on a profile where a token is stored, read it, ask
      // their server for the same queue and draw it.
      startRaw['start-queue'] = await interleaved(
        PAIRS,
        () => coldStartInProfile(profile, `${appServer.url}/`, QUEUE_TEXT, { cpu: 1 }),
        () => coldStartInProfile(bareProfile, `${bareServer.url}/`, QUEUE_TEXT, { cpu: 1 }),
      );
      if (answers !== null) {
        log(`drawing: the ${QUEUE_JOBS}-job queue drawn and scrolled at CPU 4×…`);
        // Both sides are answered with this same body in place of their server's queue, so the
        // drawing rows compare rendering of identical data.
        const queue = { body: answers.queue, realNames: answers.queueRealNames };
        try {
          // Half the start-up pairs, rounded up, but at least 4: 10 pairs give 5 here, and 6 give
          // 4 rather than 3.
          drawRaw = await interleaved(
            Math.max(4, Math.ceil(PAIRS / 2)),
            () => drawAndScroll(profile, `${appServer.url}/`, QUEUE_TEXT, queue, 4),
            () => drawAndScroll(bareProfile, `${bareServer.url}/`, QUEUE_TEXT, queue, 4),
          );
        } catch (error) {
          // The drawing rows are left out of the report rather than losing the whole run.
          drawFailure =
            error instanceof Error ? (error.message.split('\n')[0] ?? error.message) : String(error);
          log(`drawing not measured: ${drawFailure}`);
        }
      }
    } finally {
      // Removes the two templates, whether or not the runs succeeded; the per-run copies are
      // deleted by the functions that made them.
      rmSync(profile, { recursive: true, force: true });
      rmSync(bareProfile, { recursive: true, force: true });
    }
  } finally {
    // The browser goes first, so its connections are closed before the servers are told to exit.
    // Each stop waits for its process to end and then deletes that server's data folder.
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
  }

  // The order here is the order of the start-up rows; the returning operator comes first although
  // it was measured last.
  for (const { id, label } of [
    {
      id: 'start-queue',
      label:
        'returning operator: web cold start with a stored session to the queue drawn, vs a bare app that reads a stored token, fetches the same queue and draws a list of it, CPU 1×',
    },
    ...CONDITIONS,
  ]) {
    const raw = startRaw[id];
    if (!raw) continue;
    // Samples at the same index in the two arrays belong to the same pair, so neither list may be
    // sorted or filtered before this call.
    const times = paired(
      raw.a.map((m) => m.ms),
      raw.b.map((m) => m.ms),
    );
    rows.push({
      id,
      group: 'Start-up',
      label,
      unit: 'ms',
      app: times.medianA,
      reference: times.medianB,
      ratio: times.ratio,
      goal: 1.3,
      samples: times,
    });
  }
  // Takes the byte counts from the unthrottled starts already made, so no further page loads are
  // needed. A run's count covers the responses finished by the time the text appeared.
  const firstScreen = startRaw['start-1x'];
  if (firstScreen) {
    const bytes = paired(
      firstScreen.a.map((m) => m.bytes),
      firstScreen.b.map((m) => m.bytes),
    );
    rows.push({
      id: 'bytes-first',
      group: 'Bytes',
      label: 'bytes transferred before the first text (CPU 1× runs)',
      unit: 'B',
      app: bytes.medianA,
      reference: bytes.medianB,
      ratio: bytes.ratio,
      goal: 1.3,
      samples: bytes,
    });
  }
  // Start-up-only ending. The existing report is read and merged into, so one must already be
  // there or the read throws. Raw samples go to a file of their own, leaving raw.json from the
  // last full run untouched. Returning here also guarantees that the answers are present for the
  // decoding rows below.
  if (answers === null) {
    const minutes = (Date.now() - began) / 60_000;
    writeFileSync(
      reportPath,
      mergeStartupRows(readFileSync(reportPath, 'utf8'), rows, { date: new Date(), minutes, pairs: PAIRS }),
    );
    writeFileSync(join(outDir, 'raw-startup.json'), JSON.stringify({ rows, startRaw }, null, 1));
    log(`start-up rows written to ${reportPath}`);
    return;
  }
  // Sizes are read from the build folders, so with BENCH_SKIP_BUILD=1 they describe the builds
  // left there earlier.
  const appSizes = sizesOf(outDir, 'app');
  const bareSizes = sizesOf(outDir, 'bare');
  // File sizes don't vary between runs, so these rows carry no samples and the ratio is a plain
  // division: 1,500,000 bytes against 1,000,000 gives 1.5.
  rows.push(
    {
      id: 'js-raw',
      group: 'Bytes',
      label: 'web JS, raw',
      unit: 'B',
      app: appSizes.jsRaw,
      reference: bareSizes.jsRaw,
      ratio: appSizes.jsRaw / bareSizes.jsRaw,
      goal: 1.3,
    },
    {
      id: 'js-gzip',
      group: 'Bytes',
      label: 'web JS, gzip -9',
      unit: 'B',
      app: appSizes.jsGzip,
      reference: bareSizes.jsGzip,
      ratio: appSizes.jsGzip / bareSizes.jsGzip,
      goal: 1.3,
    },
    {
      id: 'hbc',
      group: 'Bytes',
      label: 'Android Hermes bytecode',
      unit: 'B',
      app: appSizes.hermes,
      reference: bareSizes.hermes,
      ratio: appSizes.hermes / bareSizes.hermes,
      goal: 1.3,
    },
  );

  log('decoding in Node and in Hermes…');
  rows.push(...(await decodingRows(answers, PAIRS, outDir)));

  log('refresh cost: counting card drawings…');
  const renders = renderCounts();
  // These two rows have no bare counterpart. Their goal is a number of cards, not a ratio: none
  // redrawn when the data is unchanged, one when a single job changed.
  rows.push(
    {
      id: 'refresh-same',
      group: 'Refresh cost',
      label: `tasks screen, ${renders.jobs} jobs: cards drawn again by a silent reload with unchanged data`,
      unit: 'count',
      app: renders.unchanged,
      reference: null,
      ratio: null,
      goal: 0,
      countGoal: true,
    },
    {
      id: 'refresh-one',
      group: 'Refresh cost',
      label: `tasks screen, ${renders.jobs} jobs: cards drawn again when one job changed`,
      unit: 'count',
      app: renders.oneChanged,
      reference: null,
      ratio: null,
      goal: 1,
      countGoal: true,
    },
  );

  if (drawRaw !== null) {
    const first = paired(
      drawRaw.a.map((m) => m.firstDrawMs),
      drawRaw.b.map((m) => m.firstDrawMs),
    );
    rows.push({
      id: 'draw-first',
      group: 'Drawing, CPU 4×',
      label: `the ${QUEUE_JOBS}-job queue’s first draw (stored session, cold start) vs a bare list of the same rows`,
      unit: 'ms',
      app: first.medianA,
      reference: first.medianB,
      ratio: first.ratio,
      goal: null,
      measureGoal: 'first draw time beside the bare list',
      samples: first,
    });
    // Percentage of slow frames per run: 6 slow frames out of 150 give 4. The divisor is at least
    // 1, so a run with no frames counts as 0 instead of NaN.
    const share = (measures: DrawMeasure[]) =>
      measures.map((m) => (100 * m.slowFrames) / Math.max(1, m.frames));
    const slow = paired(share(drawRaw.a), share(drawRaw.b));
    // No ratio is given, as it would have no value whenever the bare list's median is 0 %; the two
    // shares stand side by side instead.
    rows.push({
      id: 'draw-scroll',
      group: 'Drawing, CPU 4×',
      label: `share of frames over 16 ms (over 20 ms: a missed 60 Hz slot) in a 150-frame scroll through the ${QUEUE_JOBS}-job queue, % (app vs bare list)`,
      unit: 'percent',
      app: slow.medianA,
      reference: slow.medianB,
      ratio: null,
      goal: null,
      measureGoal: 'share of slow frames beside the bare list',
      samples: slow,
    });
  }

  // A full run replaces the whole report, unlike the start-up-only path, which merges its rows
  // into the existing one.
  writeFileSync(
    reportPath,
    renderReport({
      rows,
      date: new Date(),
      machine: `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`,
      pairs: PAIRS,
      minutes: (Date.now() - began) / 60_000,
      host: hostCpuBetween(hostAtStart, readHostCpu()),
      firstDrawn: renders.firstDrawn,
      drawFailure,
      appFonts: appSizes.fonts,
    }),
  );
  writeFileSync(join(outDir, 'raw.json'), JSON.stringify({ rows, startRaw, drawRaw }, null, 1));
  log(`report written to ${reportPath}`);
}

// Exits explicitly in both cases, so a handle still open can't keep the process alive, and a
// failed run ends with status 1 for the calling script.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);

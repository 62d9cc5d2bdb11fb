// Writes RELIABILITY.md at the root from the figures under reliability/results/ (npm run soak).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { readResult } from './results';
import { durabilitySection, hostedSection, liveSection, scaleSection } from './report_hosted';
import type { RunOutcome } from './soak';
import { REPO_ROOT } from './workshop_server';

interface Figures {
  requests: number;
  errors: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

interface Step extends Figures {
  rate: number;
  done?: number;
  shed: number;
}

interface Saturation {
  steps: Step[];
  lastRateWithin: number;
  firstRateBeyond: number | null;
}

interface Load {
  seconds: number;
  operators: number;
  supervisors: number;
  real: { queue: Figures; planning: Figures; floor: Figures; bare: Figures };
  memoryMb: { before: number | null; after: number | null };
  saturation: { queue: Saturation; bare: Saturation; p99LimitMs: number };
  met: boolean;
}

interface FaultRun {
  doubled: number;
  lost: number;
  intents: number;
  taps: number;
  failuresSeen: number;
  failedAlthoughApplied: number;
  gaveUp: number;
  seconds?: number;
  wrongQuantity?: number;
  stockDriftMilli?: number;
  proxy?: {
    forwarded: number;
    resetBeforeForward: number;
    droppedAfterApply: number;
  };
}

interface Faults {
  seed: number;
  actions: number;
  concurrency: number;
  met: boolean;
  steps: FaultRun;
  stock: FaultRun;
  stockFreshKeyPerTap: FaultRun;
}

interface Polling {
  screen: string;
  hours: number;
  openings: number;
  reloads: number;
  closedWithRequestInFlight: number;
  timersWhileOpen: number[];
  intervalsWhileOpen: number[];
  timersAfterClosing: number[];
  intervalsAfterClosing: number[];
  inFlightAfterClosing: number[];
  requestsAfterClosing: number;
}

interface Kill {
  kills: number;
  concurrency: number;
  acknowledged: number;
  appliedUnacknowledged: number;
  lost: number;
  doubled: number;
  stockDriftMilli: number;
  damaged: number;
  restartMs: { median: number; max: number };
  met: boolean;
}

interface Backup {
  concurrency: number;
  acknowledgedBeforeBackup: number;
  acknowledgedDuringBackup: number;
  acknowledgedInAll: number;
  movesInCopy: number;
  missingBefore: number;
  unacknowledgedInCopy: number;
  stockMatchesNewestMove: boolean;
  integrity: string;
  archiveBytes: number;
  backupMs: number;
  restoreMs: number;
  met: boolean;
}

const verdict = (met: boolean | null) => (met === null ? 'not run' : met ? '**met**' : '**NOT met**');
const row = (cells: readonly (string | number)[]) => `| ${cells.join(' | ')} |`;
const figuresRow = (what: string, figures: Figures) =>
  row([what, figures.requests, figures.errors, figures.p50Ms, figures.p99Ms, figures.maxMs]);

function git(...args: string[]): string {
  try {
    return execFileSync('git', args, {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}

/** Whether a jest or node:test run passed, and its summary line. */
function summaryOf(run: RunOutcome | null): {
  passed: boolean | null;
  line: string;
} {
  if (run === null) return { passed: null, line: 'not run' };
  const jest = /^Tests:.*$/m.exec(run.tail)?.[0];
  const node = ['tests', 'pass', 'fail']
    .map((name) => new RegExp(`^# ${name} (\\d+)`, 'm').exec(run.tail))
    .map((match, index) => (match === null ? '' : `${['tests', 'pass', 'fail'][index]} ${match[1]}`))
    .filter((part) => part !== '')
    .join(', ');
  const summary = (jest ?? node).replace(/\s+/g, ' ');
  return { passed: run.exitCode === 0, line: `${summary} in ${run.seconds.toFixed(0)} s` };
}

function loadSection(load: Load | null): string[] {
  if (load === null) return ['Not run.'];
  const { real } = load;
  const steps = (saturation: Saturation) =>
    saturation.steps.map((step) =>
      row([
        step.rate,
        step.done ?? step.rate,
        step.requests,
        step.errors + step.shed,
        step.p50Ms,
        step.p99Ms,
      ]),
    );
  return [
    `${load.operators} operators reload their queue every 8 s and ${load.supervisors} supervisors their planning every 20 s, each from its own moment, for ${load.seconds} s against one workshop server process (production settings, demo data). Each request is sent at the same moment to a bare Fastify route in another process, as a yardstick. Times are from the client, over kept-alive loopback connections, in ms.`,
    '',
    row(['requests', 'count', 'errors', 'p50', 'p99', 'max']),
    row(['---', '---', '---', '---', '---', '---']),
    figuresRow('queue (`shop_floor`)', real.queue),
    figuresRow('planning', real.planning),
    figuresRow('**all of the floor**', real.floor),
    figuresRow('bare Fastify route', real.bare),
    '',
    `Over the bare route in the same moments, the workshop server adds ${(real.floor.p50Ms - real.bare.p50Ms).toFixed(2)} ms at p50 and ${(real.floor.p99Ms - real.bare.p99Ms).toFixed(2)} ms at p99; the rest of the tail is the machine’s and the load generator’s (one Node process sending both).`,
    '',
    `Server memory (resident): ${load.memoryMb.before ?? '?'} MB before, ${load.memoryMb.after ?? '?'} MB after.`,
    '',
    `Saturation, open loop (requests go out on time whether answers came back or not), the rate raised step by step until p99 passes ${load.saturation.p99LimitMs} ms or a request fails:`,
    '',
    saturationLine('queue poll', load.saturation.queue, load.saturation.p99LimitMs, ''),
    saturationLine(
      'bare route',
      load.saturation.bare,
      load.saturation.p99LimitMs,
      ' (the load generator’s own ceiling)',
    ),
    '',
    '| queue poll: req/s asked | answered | requests | errors | p50 | p99 |',
    '| --- | --- | --- | --- | --- | --- |',
    ...steps(load.saturation.queue),
    '',
    '| bare route: req/s asked | answered | requests | errors | p50 | p99 |',
    '| --- | --- | --- | --- | --- | --- |',
    ...steps(load.saturation.bare),
    '',
    `Goal: p99 ≤ 10 ms at the real load, 0 errors — ${verdict(load.met)} (p99 ${real.floor.p99Ms} ms, ${real.floor.errors} errors).`,
  ];
}

function faultSection(faults: Faults | null): string[] {
  if (faults === null) return ['Not run.'];
  const line = (what: string, run: FaultRun) =>
    row([
      what,
      run.intents,
      run.taps,
      run.failuresSeen,
      run.failedAlthoughApplied,
      run.doubled,
      run.lost,
      run.proxy === undefined ? '–' : `${run.proxy.resetBeforeForward} / ${run.proxy.droppedAfterApply}`,
    ]);
  return [
    `The app’s own \`ApiService\` in Node (Node’s fetch, the real clock) talks to the workshop server through a proxy on loopback that resets 15 % of the requests before forwarding them and, of those it forwards, drops 15 % of the answers after the server applied them (a TCP reset instead of the answer). GET and POST alike, the re-reads included. ${faults.concurrency} users at once; after a failure a user taps again until the action goes through. Seed ${faults.seed}.`,
    '',
    '| run | actions | taps | failures seen | seen failed although applied | doubled | lost | resets / dropped answers |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    line(`${faults.actions} step actions (start + complete, 5 steps an order)`, faults.steps),
    line(`${faults.actions} stock moves`, faults.stock),
    line('before: a new key at each tap (stock moves)', faults.stockFreshKeyPerTap),
    '',
    `Steps: every step of every order ends done with its own quantity (${faults.steps.wrongQuantity ?? 0} wrong), no order’s materials taken twice. Stock: each move recorded once (by its note), the stock of each material exactly its start plus the moves (drift ${faults.stock.stockDriftMilli ?? 0} thousandths).`,
    '',
    'A workshop action retries once itself and re-reads the order before reporting a failure, so few of its failures are seen; a stock move does neither, so a lost answer is seen as a failure although the move was applied. The tap again then re-sends the key of the unsettled move and the server answers the first answer instead of recording it twice; with a new key at each tap (the row “before”) moves are counted twice.',
    '',
    `Goal: 0 doubled, 0 lost — ${verdict(faults.met)}.`,
  ];
}

/** The saturation line of one target: where p99 passed the limit, or that no rate tried made it. */
function saturationLine(what: string, saturation: Saturation, limitMs: number, ceiling: string): string {
  if (saturation.firstRateBeyond === null) {
    return `- ${what}: no rate tried passed the limit; p99 stayed within ${limitMs} ms up to **${saturation.lastRateWithin} req/s**, the highest rate tried${ceiling}.`;
  }
  return `- ${what}: within the limit up to **${saturation.lastRateWithin} req/s**; past it at ${saturation.firstRateBeyond} req/s.`;
}

function killSection(kill: Kill | null): string[] {
  if (kill === null) return ['Not run.'];
  return [
    `${kill.concurrency} writers add stock moves (each with a note of its own) to one workshop server process on its SQLite file; at a random moment between 0.3 and 3 s the process is killed with SIGKILL, then started again on the same folder, ${kill.kills} times. After each restart the database is read back and compared with every move acknowledged so far.`,
    '',
    '| kills | acknowledged moves | lost | doubled | stock drift (thousandths) | damaged files | applied but never answered | restart: median / max |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    row([
      kill.kills,
      kill.acknowledged,
      kill.lost,
      kill.doubled,
      kill.stockDriftMilli,
      kill.damaged,
      kill.appliedUnacknowledged,
      `${kill.restartMs.median} / ${kill.restartMs.max} ms`,
    ]),
    '',
    'A move applied but never answered is one the kill caught between its commit and its answer: stored, so its retry (with its key) replays it.',
    '',
    `Goal: nothing acknowledged lost, nothing doubled, the file intact — ${verdict(kill.met)}.`,
  ];
}

function backupSection(backup: Backup | null): string[] {
  if (backup === null) return ['Not run.'];
  return [
    `${backup.concurrency} writers add stock moves while \`npm run backup\` copies the running server’s data folder; the archive is restored by \`npm run restore\` into an empty folder and its database read back.`,
    '',
    '| acknowledged before / during the backup / in all | moves in the copy | missing from before | not acknowledged | stock = its newest move’s | integrity | archive | backup / restore |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    row([
      `${backup.acknowledgedBeforeBackup} / ${backup.acknowledgedDuringBackup} / ${backup.acknowledgedInAll}`,
      backup.movesInCopy,
      backup.missingBefore,
      backup.unacknowledgedInCopy,
      backup.stockMatchesNewestMove ? 'yes' : 'no',
      backup.integrity,
      `${Math.round(backup.archiveBytes / 1024)} KiB`,
      `${backup.backupMs} / ${backup.restoreMs} ms (whole commands)`,
    ]),
    '',
    `Goal: writes during the backup, the copy the source at one moment, intact — ${verdict(backup.met)}.`,
  ];
}

function pollingSection(polling: Polling[] | null): string[] {
  if (polling === null) return ['Not run.'];
  return [
    'The tasks screen (8 s reload) and the planning screen (20 s reload) rendered in their frame with jest’s fake timers, opened and closed again and again; the backend answers after 350 ms of fake time, and one closing in four falls while a reload is on its way.',
    '',
    '| screen | fake hours | openings | reloads | reload timers while open | other timers while open | timers after closing | in flight after closing | requests after closing | closed during a reload |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...polling.map((item) =>
      row([
        item.screen,
        item.hours,
        item.openings,
        item.reloads,
        item.intervalsWhileOpen.join(', '),
        item.timersWhileOpen.map((count) => count - 1).join(', '),
        Math.max(...item.timersAfterClosing),
        Math.max(...item.inFlightAfterClosing),
        item.requestsAfterClosing,
        item.closedWithRequestInFlight,
      ]),
    ),
    '',
    'Each opening reloads exactly once a period. The “other timers” are the toolkit’s own (animations and the like), as many at the last opening as at the first. A reload on its way when the screen closes is not cancelled: its answer arrives and is dropped by the screen, and nothing is left once it has.',
  ];
}

export function writeReport(): string {
  const load = readResult<Load>('load');
  const faults = readResult<Faults>('faults');
  const polling = readResult<Polling[]>('polling');
  const kill = readResult<Kill>('kill');
  const backup = readResult<Backup>('backup');
  const fuzz = summaryOf(readResult<RunOutcome>('run-fuzz'));
  const secrets = summaryOf(readResult<RunOutcome>('run-secrets'));
  const authorization = summaryOf(readResult<RunOutcome>('run-authorization'));
  const pollingRun = summaryOf(readResult<RunOutcome>('run-polling'));
  const pollingMet =
    polling === null
      ? null
      : pollingRun.passed !== false &&
        polling.every(
          (item) =>
            item.requestsAfterClosing === 0 &&
            item.intervalsWhileOpen.every((count) => count === 1) &&
            [...item.timersAfterClosing, ...item.inFlightAfterClosing].every((count) => count === 0),
        );
  const soak = readResult<{ commit: string; clean: boolean; started: string }>('soak');
  const commit = soak?.commit ?? git('rev-parse', '--short', 'HEAD');
  const clean = soak?.clean ?? git('status', '--porcelain', '--untracked-files=no') === '';
  const started = soak?.started ?? new Date().toISOString();
  const lines = [
    '# Reliability and security figures',
    '',
    `Run of ${started.slice(0, 16).replace('T', ' ')} UTC on commit ${commit || '?'}${clean ? ' (a clean checkout)' : ' (with uncommitted changes)'}, Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}.`,
    '',
    '## How to run',
    '',
    '- `npm run soak` runs all the long runs below (about 25 minutes) and writes this page; `SOAK_ONLY=load,faults npm run soak` runs some of them. Figures of each run are kept in `reliability/results/` (not committed).',
    '- One at a time: `node --import tsx reliability/load/run_load.ts` (`LOAD_SECONDS`, `STEP_SECONDS`); `node --import tsx reliability/load/scale_run.ts` (`SCALE_COMPANIES`, `SCALE_ORDERS`, `SCALE_OPERATORS`, `LEVEL_SECONDS`, `LEVELS`, `PG_PROCESSES`); `npx jest -c reliability/jest.faults.config.js` (`FAULT_ACTIONS`, `FAULT_SEED`).',
    '- `npm test` runs the short forms: the fuzz properties with 400 runs, the polling soak over half an hour of fake time with 10 openings, the secrets check and the authorization matrix.',
    '',
    '## Load (item 8)',
    '',
    ...loadSection(load),
    '',
    '## At a hosted service’s size',
    '',
    ...scaleSection(),
    '',
    '## A hosted service loses a process',
    '',
    ...hostedSection(),
    '',
    '## The live queue',
    '',
    ...liveSection(),
    '',
    '## The cost of durable commits',
    '',
    ...durabilitySection(),
    '',
    '## Faults (item 9)',
    '',
    ...faultSection(faults),
    '',
    '## Fuzz (item 10)',
    '',
    'fast-check over every backend call of the app (sign-in, account, settings, orders, one order, workshop action, delivery note, planning, planning orders, queue, workstations, materials, stock move, clients, password recovery and reset, business profile) with generated and mutated answers: envelopes whose members are present or not and of any kind, records with the keys the decoders read holding wrong kinds and nulls, numbers such as 1e400, 12.0 and 30-digit integers, texts of up to 20,000 characters, lists and objects nested 1,000 to 30,000 deep, bodies cut short or with bytes that are not UTF-8, any status and content type; and the invoice and client records over generated payloads. A call must return its records or fail with one of the app’s own failures (`ApiException`, `ApiAuthException`, `StockInsufficientException`, `FormatException`, or a `TypeError` naming the key of the wrong kind), and neither the text a workshop screen shows nor the account screens’ sentence may hold a sentence of the engine or of a parser. A failing case prints its seed (`FUZZ_SEED` replays it).',
    '',
    `Soak: 12,000 answers drawn over all the calls and 12,000 payloads for each of the two records — ${fuzz.line}. In npm test: 400 of each.`,
    '',
    'Found and mended: a number beyond the range of a double (`1e400`, a 400-digit integer) anywhere in an answer made the JSON writer throw its own error ("Invalid JSON number…") as soon as the text form of a value holding it was taken (an error member that is an object, a record’s detail), and that sentence reached the screen. Such a text is now an unreadable answer ("… : reponse invalide (…)").',
    '',
    `Goal: nothing but the named failures, nothing hangs — ${verdict(fuzz.passed)}.`,
    '',
    '## Polling soak (item 11)',
    '',
    ...pollingSection(polling),
    '',
    `Goal: only the expected timers while open, none after closing, no request in flight after closing — ${verdict(pollingMet)} (${pollingRun.line}).`,
    '',
    '## Secrets (item 12)',
    '',
    'A scripted session with the app’s own services against a workshop server of its own: sign-in with a canary password, a read, a password reset (code read from the outbox), sign-in with the new canary password, sign-out. Neither password, nor the reset code, nor either token appears in the preferences, in anything the app printed, in any URL, in the server’s output, or in the clear in the server’s database files; a token travels only in the Authorization header, lives only in the protected storage while signed in, and is gone from it after the sign-out. The Android release manifest (Expo’s introspection of the config plugins) sets `usesCleartextTraffic="false"` and has no network security configuration; the debug build’s own manifest still allows plain HTTP for Metro and a local workshop server, and the only backend address the APK profile builds with is HTTPS.',
    '',
    `Goal: no secret outside its place, no cleartext in a release — ${verdict(secrets.passed)} (${secrets.line}).`,
    '',
    '## Killed while writing',
    '',
    ...killSection(kill),
    '',
    '## Backup round trip',
    '',
    ...backupSection(backup),
    '',
    '## Authorization matrix (item 13)',
    '',
    'The server’s own test (`server/test/authorization_matrix.test.ts`): each of its 19 endpoints and actions (sign-in aside, every call of the app) is called with no token, an expired token and a revoked token of a supervisor (401), by each role of the company it must refuse (403), and, where it names an object, by the owner of another company (404): 109 refused calls, each answering the error envelope, and a snapshot of every table before and after shows that none of them changed anything.',
    '',
    `Goal: 401, 403 or 404 and nothing changed — ${verdict(authorization.passed)} (${authorization.line}).`,
    '',
  ];
  const file = join(REPO_ROOT, 'RELIABILITY.md');
  writeFileSync(file, lines.join('\n'));
  return file;
}

if (require.main === module) process.stdout.write(`${writeReport()}\n`);

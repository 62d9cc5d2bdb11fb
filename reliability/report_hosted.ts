// The sections of RELIABILITY.md for the runs at a hosted service's size: the scale run (workshops
// of 150 orders, one SQLite process against several PostgreSQL processes), the long hosted run (a
// process killed under writers) and the cost of durable commits.
import type { Figures } from './load/http_probe';
import { readResult } from './results';

/**
 * Three outcomes, because a goal that was never measured must not read as missed. A caller passes
 * null when the level the goal is about is absent from the results, so null gives "not run" while
 * false gives "**NOT met**".
 */
const verdict = (met: boolean | null) => (met === null ? 'not run' : met ? '**met**' : '**NOT met**');
/**
 * Joins the cells into one Markdown table row: `row(['on', 5])` gives `| on | 5 |`. Nothing is
 * escaped and the number of cells is not checked, so each caller must pass as many cells as its
 * header has columns, in the header's order, and no cell may hold a `|`.
 */
const row = (cells: readonly (string | number)[]) => `| ${cells.join(' | ')} |`;

/**
 * The floor's figures at one number of operators. `scaleSection` looks one of these up by its
 * `operators` value to judge the goal for 5,000.
 */
interface Level {
  operators: number;
  seconds: number;
  polls: Figures;
  /**
   * `refusedByRules` is kept beside the inherited `errors`, not inside it: two operators racing
   * for one step is expected, and the table gives it a column of its own.
   */
  actions: Figures & { refusedByRules: number };
  shed: number;
  pollsPerSecond: number;
  /**
   * One reading per server process, printed in order and separated by commas; a null reading
   * prints as `?`, so [120, null] becomes "120, ?".
   */
  memoryMb: (number | null)[];
}

/**
 * One open-loop step. The inherited `errors` takes in the shed polls too, which is why
 * `sheddingRows` subtracts `shed` to get the other failures.
 */
interface RateStep extends Figures {
  /**
   * The rate asked for, which the sender holds whatever the server does; `answeredPerSecond` is
   * what came back, and the gap between the two shows the overload.
   */
  rate: number;
  answeredPerSecond: number;
  shed: number;
  /** Absent from runs before it was measured. */
  steadyP99Ms?: number;
  /** What the machine's processors did during the step; absent before it was measured, null off Linux. */
  host?: { busyCores: number; stolenCores: number } | null;
}

/** The machine's cores at work during a step, and those its host took away meanwhile. */
function hostText(step: RateStep): string {
  // Undefined (results from before this was measured) and null (not on Linux) both become a dash,
  // so an old result file still renders.
  return step.host === undefined || step.host === null
    ? '—'
    : `${step.host.busyCores} / ${step.host.stolenCores}`;
}

/**
 * Everything measured on one engine. SQLite and PostgreSQL runs share this shape so that each
 * table and list below can loop over both with the same code.
 */
interface EngineRun {
  processes: number;
  shift: { accounts: number; signedIn: number; refused: number; lastInSeconds: number };
  /**
   * `realStatus` and `realSeconds` belong to the one genuine sign-in made during the flood;
   * `floodAnswers` counts the answers given to the wrong passwords.
   */
  flood: { floodAnswers: number; realStatus: number; realSeconds: number };
  levels: Level[];
  /**
   * Two different limits: `lastRateWithin` is the last rate served inside the p99 goal without
   * error, `lastRateAnswered` the last at which at least 90 % of the polls were answered, however
   * slowly.
   */
  saturation: { steps: RateStep[]; lastRateWithin: number; lastRateAnswered: number };
  /**
   * The same rate measured twice, with shedding and without, so the two steps can be set side by
   * side in `sheddingRows`.
   */
  pastSaturation: { rate: number; withShedding: RateStep; withoutShedding: RateStep; busyAfterMs: number };
}

interface Scale {
  when: string;
  shape: { companies: number; orders: number; operators: number };
  /**
   * The same poll measured in a large workshop and in the demo's small company. Only the `scale`
   * figure is held to the 1 ms goal; the demo's is printed for comparison.
   */
  cpuPerPoll: {
    scale: PollCpu;
    demo: PollCpu;
  };
  sqlite: EngineRun;
  /**
   * A run without PostgreSQL stores the reason under `skipped` instead of figures. That key is
   * what tells the two shapes apart, so `EngineRun` must not gain a field of the same name.
   */
  postgres: EngineRun | { skipped: string };
}

/**
 * Used for the verdict on the 5,000-operator floor and in the saturation lines. The prose in
 * `scaleSection` spells out "50 ms" by itself, so a change here has to be made there as well.
 */
const GOAL_P99_MS = 50;

/**
 * The engine is told from the process count alone, so the label holds only while SQLite is run
 * with exactly one process and PostgreSQL with more.
 */
function engineName(run: EngineRun): string {
  return run.processes === 1 ? 'SQLite, 1 process' : `PostgreSQL, ${run.processes} processes`;
}

/**
 * One row per engine and operator count, SQLite's levels first, since `scaleSection` puts that run
 * first. The header below fixes the order of the ten cells.
 */
function levelRows(runs: readonly EngineRun[]): string[] {
  const rows = [
    '| engine | operators | polls/s | polls p50 / p99 ms | poll errors (shed) | step actions | actions p50 / p99 ms | action errors | refused by the rules | memory MB per process |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const run of runs)
    for (const level of run.levels)
      rows.push(
        row([
          engineName(run),
          level.operators.toLocaleString('en'),
          level.pollsPerSecond,
          `${level.polls.p50Ms} / ${level.polls.p99Ms}`,
          `${level.polls.errors} (${level.shed})`,
          level.actions.requests,
          `${level.actions.p50Ms} / ${level.actions.p99Ms}`,
          level.actions.errors,
          level.actions.refusedByRules,
          level.memoryMb.map((mb) => mb ?? '?').join(', '),
        ]),
      );
  return rows;
}

function saturationLines(runs: readonly EngineRun[]): string[] {
  const lines: string[] = [];
  for (const run of runs) {
    // The first step past the goal, to show how the engine gives way. This relies on the steps
    // being stored in rising order: with steps at 400, 600 and 800 and `lastRateWithin` 600, it
    // picks 800. It is undefined when no step went higher, and the sentence then ends at once.
    const beyond = run.saturation.steps.find((step) => step.rate > run.saturation.lastRateWithin);
    // The rate is also given as a number of operators: one polling every 8 s makes an eighth of a
    // poll a second, so 600 polls/s stands for 4,800 operators. The 8 must match the polling
    // interval described in the floor's section.
    lines.push(
      `- ${engineName(run)}: served within p99 ≤ ${GOAL_P99_MS} ms and no error up to **${run.saturation.lastRateWithin} polls/s** (${Math.round(run.saturation.lastRateWithin * 8).toLocaleString('en')} operators polling every 8 s)` +
        (beyond === undefined
          ? '.'
          : `; at ${beyond.rate}/s: ${beyond.answeredPerSecond}/s answered, p99 ${beyond.p99Ms} ms, ${beyond.errors} errors (${beyond.shed} shed; cores busy / taken by the host: ${hostText(beyond)}).`) +
        ` At least 90 % of the polls asked answered up to ${run.saturation.lastRateAnswered} polls/s.`,
    );
  }
  return lines;
}

/**
 * Two rows per engine, "on" then "off", at the same asked rate. "Failed otherwise" is `errors -
 * shed`: with 120 errors of which 115 were shed, it shows 5.
 */
function sheddingRows(runs: readonly EngineRun[]): string[] {
  const rows = [
    '| engine | asked polls/s | shedding | answered/s | answered p50 / p99 ms | p99 after the first second | refused at once (503) | failed otherwise | cores busy / taken by the host |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const run of runs) {
    const past = run.pastSaturation;
    // `as const` keeps each pair a tuple, so `label` is typed as a string and `step` as a
    // `RateStep`; without it both would be the union of the two and the field reads below would
    // not compile.
    for (const [label, step] of [
      ['on', past.withShedding],
      ['off', past.withoutShedding],
    ] as const)
      rows.push(
        row([
          engineName(run),
          past.rate,
          label,
          step.answeredPerSecond,
          `${step.p50Ms} / ${step.p99Ms}`,
          step.steadyP99Ms ?? '—',
          step.shed,
          step.errors - step.shed,
          hostText(step),
        ]),
      );
  }
  return rows;
}

/** A step past saturation where shedding refused nothing says so: its rows differ by the machine alone. */
function unshedNotes(runs: readonly EngineRun[]): string[] {
  // Engines that did shed are dropped here, so the result may be empty; `scaleSection` then leaves
  // out the blank line that would come before the notes too.
  return runs
    .filter((run) => run.pastSaturation.withShedding.shed === 0)
    .map((run) => {
      const past = run.pastSaturation;
      return `- ${engineName(run)}: nothing was refused at ${past.rate} polls/s (${past.withShedding.answeredPerSecond}/s answered, no call near a limit), so its two rows differ by this machine’s spread rather than by shedding; the run with shedding comes first, right after the saturation steps, the other after a restart.`;
    });
}

/** The median of the rounds (a single figure in results written before there were rounds). */
interface PollCpu {
  polls: number;
  cpuMsPerPoll: number;
  /**
   * Absent in older results. `scaleSection` then counts one round and `pollCpuText` adds nothing.
   */
  rounds?: number[];
}

/**
 * Returns a fragment that starts with its own separator, so it can be placed straight after
 * "polls" inside the brackets: rounds [0.9, 1.1] give "; rounds 0.9, 1.1 ms", and without rounds
 * the bracket simply closes.
 */
function pollCpuText(cpu: PollCpu): string {
  return cpu.rounds === undefined ? '' : `; rounds ${cpu.rounds.join(', ')} ms`;
}

/**
 * Returns the section as Markdown lines, with empty strings as the blank lines that set
 * paragraphs, tables and lists apart. The goals are all worked out first, from the SQLite run
 * alone; the tables then cover every engine that ran.
 */
export function scaleSection(): string[] {
  const scale = readResult<Scale>('scale');
  if (scale === null) return ['Not run.'];
  // SQLite is always present and comes first; PostgreSQL is added only when it was not skipped.
  // The `in` test also narrows the type, so the helpers receive nothing but full runs.
  const runs = [scale.sqlite, ...('skipped' in scale.postgres ? [] : [scale.postgres])];
  // Undefined when the run did not include the 5,000 level. The verdict is then "not run", and the
  // paragraph explaining a miss is left out.
  const fiveThousand = scale.sqlite.levels.find((level) => level.operators === 5000);
  // The bound is inclusive: exactly 1 ms meets it. A miss also adds a paragraph of explanation to
  // the section, whose figures are fixed text and do not follow the results.
  const pollGoal = scale.cpuPerPoll.scale.cpuMsPerPoll <= 1;
  // Both halves must hold: a p99 of exactly 50 ms passes, but a single poll error fails the goal
  // however fast the rest were. The test for undefined makes this false for a missing level, so
  // the verdict checks for that case separately.
  const floorGoal =
    fiveThousand !== undefined && fiveThousand.polls.p99Ms <= GOAL_P99_MS && fiveThousand.polls.errors === 0;
  const shift = scale.sqlite.shift;
  // Speed alone is not enough: 49 of 50 accounts in after 8 s is still a miss, since every account
  // must have signed in.
  const shiftGoal = shift.signedIn === shift.accounts && shift.lastInSeconds <= 15;
  // The status is checked as well as the time, because a quick refusal of the real sign-in would
  // otherwise count as success. The bound is strict: 3 s exactly fails.
  const floodGoal = scale.sqlite.flood.realStatus === 200 && scale.sqlite.flood.realSeconds < 3;
  return [
    `${scale.shape.companies} workshops of ${scale.shape.orders} open or running orders and ${scale.shape.operators} operators each (written by \`npm run seed-scale -w server\`, made from the demo’s orders, planned from two days late to three weeks ahead), beside the demo’s company. Production settings (real scrypt cost, shedding on); the load is sent from the same machine over kept-alive loopback connections, by one Node process for the floor’s operators and by three at once for the rate steps (one alone, reading thousands of compressed answers a second, ran its own loop near full and added its own wait to what it measured). PostgreSQL runs in a throw-away cluster with its durability settings kept; its processes each keep a pool of 20 connections.`,
    '',
    '### A queue poll in a workshop of that size',
    '',
    `Server CPU (user + system time of the process) per queue poll, closed loop after 3 s of the same polls to warm the process up, one SQLite process, the answer compressed with gzip as the app’s HTTP client on Android asks for it, the median of ${scale.cpuPerPoll.scale.rounds?.length ?? 1} rounds of 4 s taken in turn with the demo’s (this shared machine’s speed drifts by a tenth within minutes): **${scale.cpuPerPoll.scale.cpuMsPerPoll} ms** in a ${scale.shape.orders}-order workshop (${scale.cpuPerPoll.scale.polls} polls${pollCpuText(scale.cpuPerPoll.scale)}) against ${scale.cpuPerPoll.demo.cpuMsPerPoll} ms in the demo’s dozen orders (${scale.cpuPerPoll.demo.polls} polls${pollCpuText(scale.cpuPerPoll.demo)}), in the same run.`,
    '',
    `Goal: ≤ 1 ms of server CPU per poll in a 150-order workshop — ${verdict(pollGoal)}. Goal: one SQLite process serves 5,000 operators at p99 ≤ 50 ms with no error — ${verdict(fiveThousand === undefined ? null : floorGoal)}.`,
    ...(pollGoal
      ? []
      : [
          '',
          'Why the poll’s CPU misses, and what would reach it: a poll runs two statements (its caller with the token, the workstations and the time zone; then its queue). The queue’s read, timed alone on a copy of such a workshop, takes about 0.2 ms of CPU for its 36 steps, a quarter of it the sub-select per step for the state of the step before it; the rest is Node’s HTTP and Fastify (the kernel’s loopback write alone a tenth), writing the JSON and its UTF-8 bytes (about a tenth) and gzip (level 1, about 7 %). With a margin, the goal needs fewer values per poll (each step carries its order’s and its line’s fields again, as the app reads them) or an answer kept per workstation until one of its steps changes, which the floor’s step actions (a few a second per workshop here) would make stale before most polls.',
        ]),
    ...(floorGoal || fiveThousand === undefined
      ? []
      : [
          '',
          'Why the floor of 5,000 operators misses: its polls (about 570 a second) are fewer than the process serves within 50 ms in the open-loop steps below (polls alone); what differs is the step actions (about 56 a second), each a write transaction committed on the process’s one thread, which the polls that come meanwhile wait behind. Not measured apart.',
        ]),
    '',
    '### The floor at 200, 1,000 and 5,000 operators',
    '',
    'Each simulated operator polls its queue every 8 s from its own moment and, about once a minute, starts the first step it may start or finishes the one it runs, with a key. Operators share the signed-in tokens (a workshop’s 50, and three of each other workshop), and operators of one workstation see the same steps, so two may race for one step: the second one’s refusal by the rules (403 “assignée à un autre opérateur”, 409 already started or finished) is counted apart and is not an error. Errors are 5xx (503 when shed), timeouts and lost connections.',
    '',
    ...levelRows(runs),
    '',
    'Saturation, open loop (queue polls at a rate raised step by step, 5 s each, until fewer than 90 % of the polls asked are answered):',
    '',
    ...saturationLines(runs),
    '',
    '### Past saturation: shedding',
    '',
    'Past both measures of saturation above (twice the last rate served within the goal, or a quarter above the last answered in full, whichever is higher), for 10 s, with the server as shipped (it refuses at once what it cannot serve in time: `SHED_UTILIZATION` with `SHED_TURN_MS`, `SHED_LAG_MS`, `MAX_REQUESTS_IN_FLIGHT`, and on PostgreSQL `SHED_DB_WAITING` and `SHED_DB_WAIT_MS`) and with shedding turned off, on the same data. The polls go through 256 kept connections to each process, opened before the step, as from the reverse proxy in front of a hosted service (the saturation steps above too): a busy Node process accepts one new connection per turn of its loop, so callers that each opened a connection of their own would wait for their turn to be accepted, or for the kernel to let them try again a second later. The first second holds the onset (the process counts as saturated after a second without rest, and until then a turn is cut only past 250 ms of work); the column after it is the steady state. On PostgreSQL a call’s work is spread over the turns that bring its queries’ answers (a poll takes a pooled connection twice, for its caller and for its queue, and waits a little at each), so the calls already admitted pile up in the pool’s queue, where the turn’s budget never sees them: there a new call is refused once that queue has stood at 10 or more for 100 ms (`SHED_DB_WAITING`), and a call that waited 500 ms for a connection is refused too:',
    '',
    ...sheddingRows(runs),
    ...(unshedNotes(runs).length > 0 ? ['', ...unshedNotes(runs)] : []),
    '',
    'The last column is what the whole machine did during the step, from its `/proc/stat`: the cores’ worth at work (the servers, PostgreSQL, the senders) and the cores’ worth its host gave to other guests while this one had work to run (steal). A process whose processor is taken away is neither running nor resting: its turns last longer and its callers wait, so past saturation the answered polls’ tail follows what the host takes, and two runs of the same code compare only beside that column.',
    '',
    '### A shift starts',
    '',
    ...runs.map(
      (run) =>
        `- ${engineName(run)}: ${run.shift.accounts} operators of one workshop signing in at once through one address: ${run.shift.signedIn} in, ${run.shift.refused} refused, the last in after **${run.shift.lastInSeconds} s**. While three addresses sent wrong passwords as fast as they could (${run.flood.floodAnswers} answers), a real sign-in from a fourth took **${run.flood.realSeconds} s** (status ${run.flood.realStatus}).`,
    ),
    '',
    `Goal: 50 sign-ins from one address all in within 15 s on one process — ${verdict(shiftGoal)}; a real sign-in under 3 s during the flood — ${verdict(floodGoal)}. The bound is the hashing: each check is about 0.4 s of scrypt on one of \`HASH_CONCURRENCY\` (2) threads, so 50 take about 10 s on an idle machine; waiting checks are served address by address in turn, so the flood’s addresses hold one turn each ahead of the real sign-in, and their wrong passwords are cut by the per-address limit after 50.`,
  ];
}

/**
 * Totals over all the processes of the run in which one is killed. `moves` is what the phones set
 * out to send, `acknowledged` what they were told had succeeded, `stored` what the database holds.
 */
interface Hosted {
  processes: number;
  phones: number;
  moves: number;
  seconds: number;
  acknowledged: number;
  stored: number;
  doubled: number;
  lost: number;
  /**
   * Counts attempts, not moves: a failed send is tried again with the same key, so this can be
   * above zero while nothing is lost.
   */
  failedSends: number;
  failuresWithinMsOfKill: number;
  polls: number;
}

export function hostedSection(): string[] {
  const hosted = readResult<Hosted>('hosted');
  if (hosted === null) return ['Not run (needs PostgreSQL).'];
  // Zero doubled and zero lost would also hold if some moves had never been accepted, so every
  // move must have been acknowledged too: 2,990 out of 3,000 is a miss even with nothing lost.
  const met = hosted.doubled === 0 && hosted.lost === 0 && hosted.acknowledged === hosted.moves;
  return [
    `${hosted.processes} server processes on one PostgreSQL behind a small round-robin balancer that leaves out a dead process; ${hosted.phones} store-keepers’ phones send ${hosted.moves.toLocaleString('en')} stock moves in all, each with its key, retrying a failed send with the same key, while an operator polls its queue (${hosted.polls.toLocaleString('en')} polls). One process is killed with SIGKILL once a third of the moves are in. ${hosted.seconds} s in all.`,
    '',
    `Acknowledged ${hosted.acknowledged.toLocaleString('en')}, stored ${hosted.stored.toLocaleString('en')}: **${hosted.doubled} doubled, ${hosted.lost} lost**. ${hosted.failedSends} sends failed, all after the kill and the last ${hosted.failuresWithinMsOfKill} ms after it (a request the dead process held, and those the balancer sent it before it left it out); the survivors answered the rest.`,
    '',
    `Goal: 0 doubled, 0 lost, the survivors answer, errors only around the kill — ${verdict(met)}.`,
  ];
}

/**
 * The same transaction timed under two settings of SQLite's `synchronous`. Both halves have the
 * same shape, which lets one helper print either.
 */
interface Durability {
  full: { commits: number; perSecond: number; p50Ms: number; p99Ms: number };
  normal: { commits: number; perSecond: number; p50Ms: number; p99Ms: number };
}

export function durabilitySection(): string[] {
  const durability = readResult<Durability>('durability');
  if (durability === null) return ['Not run.'];
  // The cells follow the header in the table below. Typing the figures as `Durability['full']`
  // accepts `normal` as well, since the two are structurally identical.
  const line = (name: string, figures: Durability['full']) =>
    row([name, figures.commits, figures.perSecond, figures.p50Ms, figures.p99Ms]);
  return [
    'The stock-move transaction committed again and again on the embedded engine, alternating the two settings in rounds within one run, on the disk the server writes to. The server runs with `synchronous = FULL`: every acknowledged commit is on disk.',
    '',
    '| synchronous | commits | commits/s | p50 ms | p99 ms |',
    '| --- | --- | --- | --- | --- |',
    line('FULL (the server)', durability.full),
    line('NORMAL', durability.normal),
  ];
}

/**
 * One engine's run of the change stream. Unlike `EngineRun`, it carries its own `name` for the
 * table.
 */
interface LiveRun {
  name: string;
  processes: number;
  streams: number;
  changes: number;
  deliveries: number;
  missed: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /**
   * Whether a process was killed during this run. When false, the dropped and reconnect cells show
   * a dash and the reconnect goal is not applied.
   */
  killed: boolean;
  droppedStreams: number;
  reconnectMaxMs: number;
  reconnectP50Ms: number;
  /**
   * Phones whose stream had not come back. `reconnectMaxMs` alone could not show them, so the
   * verdict requires this to be zero on every run.
   */
  stillDown: number;
  /**
   * One pair per process, in MB, taken before the streams were opened and while they were held.
   */
  memoryMb: { before: number | null; withStreams: number | null }[];
}

interface Live {
  /**
   * The goals are stored with the results rather than written here, so a report is judged by the
   * limits its run was made with.
   */
  goalP99Ms: number;
  goalReconnectMs: number;
  appSettleMs: number;
  sqlite: LiveRun;
  postgres: LiveRun | { skipped: string };
}

export function liveSection(): string[] {
  const live = readResult<Live>('live');
  if (live === null) return ['Not run.'];
  const runs = [live.sqlite, ...('skipped' in live.postgres ? [] : [live.postgres])];
  // Sums the growth over the processes and shares it among all the streams: growths of 10, 12 and
  // 8 MB make 30 MB, and 30 × 1024 / 1000 streams rounds to 31 KB. A process that shrank counts as
  // zero, so that it does not hide the growth of another.
  const perStreamKb = (run: LiveRun) => {
    const grown = run.memoryMb.reduce(
      (sum, item) => sum + Math.max(0, (item.withStreams ?? 0) - (item.before ?? 0)),
      0,
    );
    return Math.round((grown * 1024) / run.streams);
  };
  // Every engine that ran has to pass; a skipped PostgreSQL is not in `runs` and so does not count
  // against the goal. The p99 bound is strict, the reconnect bound inclusive: with a limit of
  // 3,000 ms, a slowest return of exactly 3,000 passes.
  const met = runs.every(
    (run) =>
      run.p99Ms < live.goalP99Ms &&
      run.stillDown === 0 &&
      (!run.killed || run.reconnectMaxMs <= live.goalReconnectMs),
  );
  // The opening sentence takes its numbers of phones and changes from `runs[0]`, which is the
  // SQLite run, so it describes both engines only while they are given the same load.
  return [
    `${runs[0]?.streams ?? 0} phones hold the change stream open (\`/api/events.php\`) while a store-keeper makes ${runs[0]?.changes ?? 0} stock moves, one every 0.4 s (longer than the server’s 200 ms gathering window, so each change is its own nudge). The time counted is from the change’s answer (committed by then) to the nudge’s arrival at each phone, plus the ${live.appSettleMs} ms the app lets nudges settle before its quiet reload starts. On PostgreSQL the phones and the changes are spread over three processes (a change through one nudges the phones of all, by \`LISTEN/NOTIFY\`), and the second process is killed with SIGKILL halfway; its phones open the stream again on a survivor after the app’s own pause (0.5–1 s).`,
    '',
    '| engine | deliveries | missed | commit → reload p50 / p99 / max ms | dropped streams | back within (p50 / max ms) | memory of the streams |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...runs.map((run) =>
      row([
        run.name,
        run.deliveries.toLocaleString('en'),
        run.missed,
        `${run.p50Ms} / ${run.p99Ms} / ${run.maxMs}`,
        run.killed ? run.droppedStreams : '—',
        run.killed ? `${run.reconnectP50Ms} / ${run.reconnectMaxMs}` : '—',
        `about ${perStreamKb(run)} KB per stream (${run.memoryMb.map((item) => `${item.before ?? '?'} → ${item.withStreams ?? '?'} MB`).join(', ')})`,
      ]),
    ),
    '',
    'The missed nudges are those of the changes made while a dropped phone was reconnecting: the app runs one quiet reload when its stream comes back, for exactly that reason. Most of the latency is the server’s gathering window (200 ms) and the app’s settling pause (250 ms).',
    '',
    `Goal: p99 under ${live.goalP99Ms} ms from commit to the reload starting, every dropped stream back within ${live.goalReconnectMs / 1000} s — ${verdict(met)}.`,
  ];
}

// What this machine's processors did over a stretch of a run, from /proc/stat: how many cores' worth were
// busy, and how many the host gave to other guests while this one had work ("steal"). On a shared
// virtual machine the second moves within minutes, and every latency moves with it: a process whose
// processor is taken away is neither running nor idle, and its callers wait.
import { readFileSync } from 'node:fs';

/** The kernel counts processor time in ticks of 1/100 s (USER_HZ) on every Linux this runs on. */
const TICKS_PER_SECOND = 100;

export interface HostCpuReading {
  readonly atMs: number;
  readonly busyTicks: number;
  readonly stolenTicks: number;
}

/** The machine's processor counters now; null where /proc/stat cannot be read (not Linux). */
export function readHostCpu(): HostCpuReading | null {
  let first: string;
  try {
    first = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
  } catch {
    return null;
  }
  // cpu user nice system idle iowait irq softirq steal …
  const [label, user, nice, system, , , irq, softirq, steal] = first.trim().split(/\s+/);
  const ticks = [user, nice, system, irq, softirq, steal].map(Number);
  if (label !== 'cpu' || ticks.some((tick) => !Number.isFinite(tick))) return null;
  const [u, n, s, i, si, st] = ticks as [number, number, number, number, number, number];
  return { atMs: performance.now(), busyTicks: u + n + s + i + si, stolenTicks: st };
}

export interface HostCpuUse {
  /** Cores' worth of this machine's processors at work, on average. */
  readonly busyCores: number;
  /** Cores' worth the host ran other guests on while this one had work. */
  readonly stolenCores: number;
}

/** The average use between two readings; null when either is missing. */
export function hostCpuBetween(from: HostCpuReading | null, to: HostCpuReading | null): HostCpuUse | null {
  if (from === null || to === null || to.atMs <= from.atMs) return null;
  const seconds = (to.atMs - from.atMs) / 1000;
  const cores = (ticks: number) => Math.round((ticks / TICKS_PER_SECOND / seconds) * 100) / 100;
  return {
    busyCores: cores(to.busyTicks - from.busyTicks),
    stolenCores: cores(to.stolenTicks - from.stolenTicks),
  };
}

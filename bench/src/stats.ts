// Medians and the pairing of interleaved runs (A B B A): each A is paired with the B next to it,
// so that a drift of the machine during the run weighs on both sides of each pair alike.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export interface Paired {
  a: number[];
  b: number[];
  /** The median of a / b over the pairs. */
  ratio: number;
  medianA: number;
  medianB: number;
}

export function paired(a: readonly number[], b: readonly number[]): Paired {
  const n = Math.min(a.length, b.length);
  const ratios: number[] = [];
  for (let i = 0; i < n; i++) ratios.push((a[i] ?? 0) / (b[i] ?? 1));
  return {
    a: [...a],
    b: [...b],
    ratio: median(ratios),
    medianA: median(a),
    medianB: median(b),
  };
}

/**
 * Runs `runA` and `runB` `pairs` times each in the order A B B A A B B A…, and returns the
 * measures in pair order (the i-th A beside the i-th B).
 */
export async function interleaved<T>(
  pairs: number,
  runA: () => Promise<T>,
  runB: () => Promise<T>,
): Promise<{ a: T[]; b: T[] }> {
  const a: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      a.push(await runA());
      b.push(await runB());
    } else {
      b.push(await runB());
      a.push(await runA());
    }
  }
  return { a, b };
}

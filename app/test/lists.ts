// Reading lists in tests: an item that is not there fails the test with a message saying so,
// instead of reading as undefined and failing later, or not at all.

/** The item at `index`. */
export function nth<T>(items: readonly T[], index: number): T {
  if (index >= items.length) throw new Error(`expected an item at ${index}, found ${items.length} items`);
  return items[index] as T;
}

type Tuple<T, N extends number, Taken extends T[] = []> = Taken['length'] extends N
  ? Taken
  : Tuple<T, N, [...Taken, T]>;

/** The first `count` items, to take apart: `const [first, , third] = firstOf(requests, 3)`. */
export function firstOf<T, N extends number>(items: readonly T[], count: N): Tuple<T, N> {
  if (items.length < count) throw new Error(`expected at least ${count} items, found ${items.length}`);
  return items.slice(0, count) as Tuple<T, N>;
}

// What the decoding benchmark times, shared by the Node run and the Hermes bundle: the app's own
// decoding of an answer (its JSON reader, then the records) against JSON.parse of the same text.
import { ShopFloorPage } from '../../app/src/models/shop_floor_job.ts';
import { PrintOrder } from '../../app/src/models/print_order.ts';
import { parseJson, parseRealPaths, type JsonObject } from '../../app/src/utils/json.ts';
import { objectsOf } from '../../app/src/utils/json_read.ts';

export type Reader = (text: string) => unknown;

const plainParse: Reader = (text) => JSON.parse(text);

/** The app's readers of an answer that came with `header` (the X-Json-Reals header, or null). */
function appReaders(header: string | null): Record<'json' | 'queue records' | 'order records', Reader> {
  // The header is read once per answer, as the client does.
  const read = (text: string) => parseJson(text, parseRealPaths(header)) as JsonObject;
  return {
    json: (text) => read(text),
    'queue records': (text) => ShopFloorPage.fromData(read(text).data),
    'order records': (text) => objectsOf(read(text).data).map((order) => PrintOrder.fromJson(order)),
  };
}

/** Milliseconds per read of `text`, over enough repeats to last about `budgetMs`. */
export function timePerRead(read: Reader, text: string, budgetMs: number, now: () => number): number {
  let repeats = 1;
  for (;;) {
    const start = now();
    for (let i = 0; i < repeats; i++) read(text);
    const spent = now() - start;
    if (spent >= budgetMs) return spent / repeats;
    repeats *= spent < budgetMs / 8 ? 4 : 2;
  }
}

export interface DecodeSamples {
  /** For each case, the paired samples of the app's reader and of JSON.parse, interleaved A B B A. */
  [caseName: string]: { app: number[]; plain: number[] };
}

/** Interleaved samples (A B B A) of `appReader` and JSON.parse on `text`. */
export function sampleCase(
  appReader: Reader,
  text: string,
  pairs: number,
  budgetMs: number,
  now: () => number,
): { app: number[]; plain: number[] } {
  const app: number[] = [];
  const plain: number[] = [];
  const plainReader = plainParse;
  // Warm both readers up so that the optimising compilers have seen them.
  timePerRead(appReader, text, budgetMs, now);
  timePerRead(plainReader, text, budgetMs, now);
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      app.push(timePerRead(appReader, text, budgetMs, now));
      plain.push(timePerRead(plainReader, text, budgetMs, now));
    } else {
      plain.push(timePerRead(plainReader, text, budgetMs, now));
      app.push(timePerRead(appReader, text, budgetMs, now));
    }
  }
  return { app, plain };
}

export interface DecodeInput {
  queue: string;
  orderList: string;
  queueRealNames: string | null;
  orderListRealNames: string | null;
  pairs: number;
  budgetMs: number;
}

export function runDecoding(input: DecodeInput, now: () => number): DecodeSamples {
  const { queue, orderList, pairs, budgetMs } = input;
  const queueReaders = appReaders(input.queueRealNames);
  const listReaders = appReaders(input.orderListRealNames);
  // Another backend sends no header: the app finds the reals' names itself.
  const headerless = appReaders(null);
  return {
    queue: sampleCase(queueReaders.json, queue, pairs, budgetMs, now),
    orders: sampleCase(listReaders.json, orderList, pairs, budgetMs, now),
    'queue no header': sampleCase(headerless.json, queue, pairs, budgetMs, now),
    'orders no header': sampleCase(headerless.json, orderList, pairs, budgetMs, now),
    'queue records': sampleCase(queueReaders['queue records'], queue, pairs, budgetMs, now),
    'order records': sampleCase(listReaders['order records'], orderList, pairs, budgetMs, now),
  };
}

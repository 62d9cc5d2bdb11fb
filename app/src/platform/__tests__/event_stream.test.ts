/*
 * Checks how server-sent event text is cut into events, then how one connection over fetch opens,
 * delivers, ends and fails. The parser is fed strings directly. The connection tests run on a fake
 * fetch whose body is a small queue: the test writes chunks, the client's reads take them in
 * order, and the abort signal passed to fetch rejects a pending read. A connection has three
 * outcomes here: it resolves as ended, resolves as refused with the status, or rejects.
 */
import {
  FetchEventStreamClient,
  SILENCE_LIMIT_MS,
  type EventStreamEnd,
  type StreamEvent,
} from '../event_stream';
import { EventStreamParser } from '../event_stream_parser';

/**
 * Nothing is flushed after the last chunk, so an event still waiting for its blank line does not
 * appear in the result.
 */
function eventsOf(chunks: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

describe('cutting a stream into events', () => {
  const nudge = { type: 'nudge', data: '{"kinds":["queue"]}' };
  // In the split case the line end itself is cut: "\r" closes one chunk and "\n" opens the next.
  // Taken as two line ends they would form a blank line, which drops the name since no data has
  // come yet, and the event would arrive as "message" instead of "nudge".
  test.each([
    ['whole', ['event: nudge\ndata: {"kinds":["queue"]}\n\n'], [nudge]],
    [
      'split inside a field and a line end',
      ['event: nu', 'dge\r', '\ndata: {"kinds":', '["queue"]}\r\n\r\n'],
      [nudge],
    ],
    ['CR line ends', ['event: nudge\rdata: {"kinds":["queue"]}\r\r'], [nudge]],
    [
      'after the opening retry and comments',
      ['retry: 3000\n: flux ouvert\n\n: \n\n', 'event: nudge\ndata: {"kinds":["queue"]}\n\n'],
      [nudge],
    ],
    ['several data lines, no name', ['data: a\ndata:b\n\n'], [{ type: 'message', data: 'a\nb' }]],
    ['not ended by a blank line yet', ['event: nudge\ndata: x\n'], []],
    ['a name with no data', ['event: nudge\n\ndata: y\n\n'], [{ type: 'message', data: 'y' }]],
  ])('%s', (_, chunks, expected) => {
    expect(eventsOf(chunks)).toEqual(expected);
  });
});

/** A fetch answering with these headers and a body the test writes to, chunk by chunk. */
function streamingFetch(status = 200, contentType = 'text/event-stream; charset=utf-8') {
  const encoder = new TextEncoder();
  // Reads that came before their chunk wait in reads, chunks that came before their read wait in
  // waiting. Each side looks in the other's queue first, so at most one of the two holds anything
  // and the order of writing is kept.
  const reads: ((result: { done: boolean; value?: Uint8Array }) => void)[] = [];
  const waiting: { done: boolean; value?: Uint8Array }[] = [];
  let signal: AbortSignal | undefined;
  const cancelled = { value: false };
  const body = {
    cancel: async () => {
      cancelled.value = true;
    },
    getReader: () => ({
      read: () =>
        new Promise<{ done: boolean; value?: Uint8Array }>((resolve, reject) => {
          // Stands in for a real body, whose pending read fails on abort. For a read that has
          // already settled the late reject does nothing.
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
          const ready = waiting.shift();
          if (ready) resolve(ready);
          else reads.push(resolve);
        }),
    }),
  };
  const write = (result: { done: boolean; value?: Uint8Array }) => {
    const read = reads.shift();
    if (read) read(result);
    else waiting.push(result);
  };
  const fetchFunction = jest.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    return {
      status,
      headers: { get: (name: string) => (name === 'content-type' ? contentType : null) },
      body,
    } as unknown as Response;
  });
  return {
    fetchFunction,
    cancelled,
    send: (text: string) => write({ done: false, value: encoder.encode(text) }),
    end: () => write({ done: true }),
  };
}

function openWith(server: ReturnType<typeof streamingFetch>, controller = new AbortController()) {
  const events: StreamEvent[] = [];
  let opened = 0;
  const result: Promise<EventStreamEnd> = new FetchEventStreamClient(server.fetchFunction).open(
    {
      url: 'https://atelier.test/api/events.php',
      headers: { Authorization: 'Bearer t' },
      signal: controller.signal,
    },
    { opened: () => opened++, event: (event) => events.push(event) },
  );
  // The count is handed out through a function because a plain number would be fixed at its value
  // on return, before the connection has opened.
  return { result, events, opened: () => opened };
}

describe('one connection to the stream', () => {
  afterEach(() => jest.useRealTimers());

  test('streams events as they arrive and ends when the server closes', async () => {
    const server = streamingFetch();
    const connection = openWith(server);
    server.send('retry: 3000\n\nevent: nudge\ndata: {"kinds":["stock"]}\n\n');
    // One event spread over two writes has to come out as a single event, and the retry line
    // before the first must yield none.
    server.send('event: nudge\ndata: {"kinds":');
    server.send('["queue"]}\n\n');
    server.end();
    await expect(connection.result).resolves.toEqual({ kind: 'ended' });
    expect(connection.opened()).toBe(1);
    expect(connection.events.map((event) => event.data)).toEqual([
      '{"kinds":["stock"]}',
      '{"kinds":["queue"]}',
    ]);
    expect(server.fetchFunction.mock.calls[0]?.[1]).toMatchObject({ headers: { Authorization: 'Bearer t' } });
  });

  // The last case has a good status and is refused for its content type alone. The body is
  // cancelled in each case, as nobody will read it.
  test.each([
    ['a route the server does not know', 404, 'text/html'],
    ['a refused session', 401, 'application/json'],
    ['a proxy answering with a page', 200, 'text/html'],
  ])('%s is a refusal, never an opening', async (_, status, contentType) => {
    const server = streamingFetch(status, contentType);
    const connection = openWith(server);
    await expect(connection.result).resolves.toEqual({ kind: 'refused', status });
    expect(connection.opened()).toBe(0);
    expect(server.cancelled.value).toBe(true);
  });

  test('closing from the app, or a silence longer than the keep-alives allow, fails the connection', async () => {
    const closed = streamingFetch();
    const controller = new AbortController();
    const byApp = openWith(closed, controller);
    await Promise.resolve();
    controller.abort();
    await expect(byApp.result).rejects.toThrow();

    // Fake timers go in before the second connection opens, so that its silence timer runs on the
    // fake clock.
    jest.useFakeTimers();
    const silent = streamingFetch();
    const bySilence = openWith(silent);
    // The handler is attached at once because the rejection comes while the clock is being
    // advanced; it turns the error into a value to check afterwards.
    const outcome = bySilence.result.catch((error: unknown) => error);
    silent.send(': \n\n');
    // Each comment restarts the silence count. One millisecond short of the limit passes, a
    // comment arrives, and the same span passes again; the last 2 ms then bring the silence to the
    // limit plus one.
    await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
    silent.send(': \n\n');
    await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
    expect(bySilence.opened()).toBe(1);
    await jest.advanceTimersByTimeAsync(2);
    expect(await outcome).toBeInstanceOf(Error);
  });
});

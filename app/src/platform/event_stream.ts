// One connection to a stream of server-sent events over the platform's fetch, which streams the body
// both in the browser and on Android (Expo installs its own fetch there). Reconnecting is the
// caller's business: a connection ends, is refused or fails, and says which.
import { EventStreamParser, type StreamEvent } from './event_stream_parser';

export type { StreamEvent } from './event_stream_parser';

export interface EventStreamRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Aborting it closes the connection; `open` then rejects. */
  signal: AbortSignal;
}

export interface EventStreamListener {
  /** The server accepted the stream; events may follow. */
  opened(): void;
  event(event: StreamEvent): void;
}

/** How a connection ended without failing: the server closed it, or never streamed at all. */
export type EventStreamEnd = { kind: 'ended' } | { kind: 'refused'; status: number };

export interface EventStreamClient {
  /** Resolves when the connection is over; rejects on a network failure, a silence or an abort. */
  open(request: EventStreamRequest, listener: EventStreamListener): Promise<EventStreamEnd>;
}

/** The server writes a comment line every 15 s: a longer silence means a connection that died unheard. */
export const SILENCE_LIMIT_MS = 45_000;

type FetchFunction = typeof fetch;

export class FetchEventStreamClient implements EventStreamClient {
  constructor(private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init)) {}

  async open(request: EventStreamRequest, listener: EventStreamListener): Promise<EventStreamEnd> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    if (request.signal.aborted) abort();
    request.signal.addEventListener('abort', abort);
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(abort, SILENCE_LIMIT_MS);
    };
    try {
      heard();
      const response = await this.fetchFunction(request.url, {
        method: 'GET',
        headers: request.headers,
        signal: controller.signal,
      });
      const contentType = response.headers.get('content-type') ?? '';
      if (response.status !== 200 || !contentType.startsWith('text/event-stream') || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        return { kind: 'refused', status: response.status };
      }
      listener.opened();
      const parser = new EventStreamParser((event) => listener.event(event));
      const decoder = new TextDecoder();
      const reader = response.body.getReader();
      for (;;) {
        heard();
        const { done, value } = await reader.read();
        if (controller.signal.aborted) throw new Error('The stream was closed');
        if (done) return { kind: 'ended' };
        parser.push(decoder.decode(value, { stream: true }));
      }
    } finally {
      clearTimeout(silence);
      request.signal.removeEventListener('abort', abort);
      controller.abort();
    }
  }
}

// The text of a server-sent event stream cut into events. Chunks may split a line anywhere; lines end
// in LF, CRLF or CR. Comment lines (keep-alives) and fields other than "event" and "data" are skipped;
// a blank line ends an event, and an event with no data line is dropped.

export interface StreamEvent {
  /** The "event" field, "message" when the event named none. */
  type: string;
  /** The data lines joined by LF. */
  data: string;
}

export class EventStreamParser {
  private pending = '';
  /** A CR ended the last chunk: an LF opening the next one belongs to that line end. */
  private afterCr = false;
  private type = '';
  private data: string[] = [];

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    let text = chunk;
    if (this.afterCr && text.startsWith('\n')) text = text.slice(1);
    this.afterCr = text.endsWith('\r');
    const lines = (this.pending + text).split(/\r\n|\r|\n/);
    this.pending = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
  }

  private dispatch(): void {
    if (this.data.length > 0) this.onEvent({ type: this.type || 'message', data: this.data.join('\n') });
    this.type = '';
    this.data = [];
  }
}

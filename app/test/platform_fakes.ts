// In-memory stand-ins for the platform facilities, for tests. Nothing here touches a native module.
import { SocketException } from '../src/utils/failures';
import type {
  ApkInstallEvent,
  ApkInstaller,
  ApkInstallRequest,
  ApkInstallRun,
} from '../src/platform/apk_installer_api';
import type { DeploymentSettings } from '../src/platform/app_config';
import type { AppActivity } from '../src/platform/app_activity';
import type { Clock } from '../src/platform/clock';
import type {
  EventStreamClient,
  EventStreamEnd,
  EventStreamListener,
  EventStreamRequest,
} from '../src/platform/event_stream';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import type { LinkLauncher } from '../src/platform/links';
import type { Orientation } from '../src/platform/orientation';
import type { PackageInfo, PackageInfoSource } from '../src/platform/package_info';
import { TypedPreferences } from '../src/platform/preferences';
import type { SystemBack } from '../src/platform/system_back';
import type { TextDirection } from '../src/platform/text_direction';

export { MemorySecureStorage } from '../src/platform/memory_secure_storage';

export class MemoryPreferences extends TypedPreferences {
  /** The stored form of each key, as the real store keeps it; tests may corrupt it. */
  readonly raw = new Map<string, string>();

  protected async readRaw(key: string): Promise<string | null> {
    return this.raw.get(key) ?? null;
  }

  protected async writeRaw(key: string, raw: string): Promise<void> {
    this.raw.set(key, raw);
  }

  protected async removeRaw(key: string): Promise<void> {
    this.raw.delete(key);
  }

  async getKeys(): Promise<string[]> {
    return [...this.raw.keys()];
  }
}

export type FakeReply =
  HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

const encoder = new TextEncoder();

export function textReply(
  status: number,
  text: string,
  contentType: string | null = 'text/plain',
): HttpResponse {
  return { status, contentType, body: encoder.encode(text) };
}

export function jsonReply(status: number, body: unknown, contentType = 'application/json'): HttpResponse {
  return textReply(status, typeof body === 'string' ? body : JSON.stringify(body), contentType);
}

/**
 * A scripted HTTP peer: queued replies are used first, in order, then the handler; with neither,
 * the connection is refused. Every request is recorded.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly queue: FakeReply[] = [];
  handler: ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>) | null = null;

  enqueue(...replies: FakeReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.queue.shift() ?? this.handler;
    if (reply === null) throw new SocketException('Connection refused');
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply(request) : reply;
  }
}

/** One connection of the fake event stream, answered by the test: accept it, send, end, refuse or fail it. */
export class FakeStreamConnection {
  readonly result: Promise<EventStreamEnd>;
  /** Over: ended, refused, failed or closed by the app. */
  closed = false;
  private settle!: (end: EventStreamEnd | Error) => void;

  constructor(
    readonly request: EventStreamRequest,
    private readonly listener: EventStreamListener,
  ) {
    this.result = new Promise<EventStreamEnd>((resolve, reject) => {
      this.settle = (end) => {
        if (this.closed) return;
        this.closed = true;
        if (end instanceof Error) reject(end);
        else resolve(end);
      };
    });
    if (request.signal.aborted) this.settle(new Error('The stream was closed'));
    request.signal.addEventListener('abort', () => this.settle(new Error('The stream was closed')));
  }

  /** Closed by the app (screen gone, app in the background). */
  get aborted(): boolean {
    return this.request.signal.aborted;
  }

  accept(): this {
    if (this.closed) throw new Error('this stream is over: a new one must be opened first');
    this.listener.opened();
    return this;
  }

  send(type: string, data: string): this {
    if (!this.closed) this.listener.event({ type, data });
    return this;
  }

  nudge(...kinds: string[]): this {
    return this.send('nudge', JSON.stringify({ kinds, at: '2026-01-15T09:00:00.000Z' }));
  }

  end(): void {
    this.settle({ kind: 'ended' });
  }

  refuse(status: number): void {
    this.settle({ kind: 'refused', status });
  }

  fail(error: Error = new SocketException('Connection reset by peer')): void {
    this.settle(error);
  }
}

/** A scripted event stream: each connection the app opens stays pending until the test answers it. */
export class FakeEventStream implements EventStreamClient {
  readonly connections: FakeStreamConnection[] = [];

  open(request: EventStreamRequest, listener: EventStreamListener): Promise<EventStreamEnd> {
    const connection = new FakeStreamConnection(request, listener);
    this.connections.push(connection);
    return connection.result;
  }

  /** The connection opened last; the test fails when none was. */
  get last(): FakeStreamConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error('no stream was opened');
    return connection;
  }

  /** The connections not closed yet. */
  get live(): FakeStreamConnection[] {
    return this.connections.filter((connection) => !connection.closed);
  }
}

/** The app in front of the user until the test sends it to the background. */
export class FakeAppActivity implements AppActivity {
  private active = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}

/** A clock that shows a settable time; pauses run on timers, so jest's fake timers drive them. */
export class FakeClock implements Clock {
  readonly delays: number[] = [];

  constructor(public now = Date.UTC(2026, 0, 15, 9, 0, 0)) {}

  nowMs(): number {
    return this.now;
  }

  delay(ms: number): Promise<void> {
    this.delays.push(ms);
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export class FakeOrientation implements Orientation {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInfo | Error = { packageName: 'com.quintor.imprimerie', versionName: '1.0.0', buildNumber: 1 };

  async read(): Promise<PackageInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

/** Like Android: a change of direction shows only after a reload, which the fake then applies. */
export class FakeTextDirection implements TextDirection {
  isRtl = false;
  private pending = false;
  reloads = 0;
  /** What the page was last told: its language and direction. */
  page: { language: string; rtl: boolean } | null = null;

  follow(rtl: boolean): boolean {
    this.pending = rtl;
    return rtl !== this.isRtl;
  }

  async reload(): Promise<void> {
    this.reloads++;
    this.isRtl = this.pending;
  }

  markPage(language: string, rtl: boolean): void {
    this.page = { language, rtl };
  }
}

/** The system back action, pressed by the test; `exits` counts the times the app was closed. */
export class FakeSystemBack implements SystemBack {
  private handlers: (() => boolean)[] = [];
  exits = 0;

  addHandler(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((other) => other !== handler);
    };
  }

  /** Presses back; answers whether a handler consumed it. */
  press(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }

  exitApp(): void {
    this.exits++;
  }
}

export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  openable = true;

  async canOpen(): Promise<boolean> {
    return this.openable;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** One run of the fake APK service, driven by the test. */
export class FakeApkRun implements ApkInstallRun {
  readonly done: Promise<void>;
  cancelled = false;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(
    readonly request: ApkInstallRequest,
    private readonly onEvent: (event: ApkInstallEvent) => void,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Reports an event, as the service would (nothing once the follower has cancelled). */
  emit(status: ApkInstallEvent['status'], value = ''): void {
    if (!this.cancelled) this.onEvent({ status, value });
  }

  finish(): void {
    this.settle.resolve();
  }

  fail(error: unknown): void {
    this.settle.reject(error);
  }

  cancel(): void {
    this.cancelled = true;
  }
}

/** The APK service as a test drives it: each start is recorded; `startFailure` makes the start throw. */
export class FakeApkInstaller implements ApkInstaller {
  readonly runs: FakeApkRun[] = [];
  startFailure: Error | null = null;

  start(request: ApkInstallRequest, onEvent: (event: ApkInstallEvent) => void): ApkInstallRun {
    if (this.startFailure !== null) throw this.startFailure;
    const run = new FakeApkRun(request, onEvent);
    this.runs.push(run);
    return run;
  }

  get lastRun(): FakeApkRun {
    const run = this.runs.at(-1);
    if (run === undefined) throw new Error('the APK service was not started');
    return run;
  }
}

export const TEST_DEPLOYMENT: DeploymentSettings = {
  defaultApiBaseUrl: 'https://atelier.test/api',
  legacyInvoicingLabel: 'facturation',
  legacyHostMarkerA: 'legacya',
  legacyHostMarkerB: 'legacyb',
  legacyHostNameB: 'app.legacyb.example',
  supportChatUrl: 'https://wa.me/212600000000',
  packageName: 'com.quintor.imprimerie',
  versionName: '1.0.0',
  buildNumber: 1,
};

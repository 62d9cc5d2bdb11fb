// A browser stand-in for back-office tests: keeps the cookies it is given, follows no redirect by
// itself, and fills in the form token of the last page it read.
import assert from 'node:assert/strict';
import { PASSWORD, type TestServer } from './helpers.ts';

export interface PageAnswer {
  status: number;
  text: string;
  headers: Headers;
  location: string | null;
}

/**
 * An array value is sent as the same key repeated, once per item, so an empty array sends nothing
 * at all for its key.
 */
export type FormFields = Record<string, string | readonly string[]>;

export class AdminClient {
  private readonly cookies = new Map<string, string>();
  /**
   * Empty until a page with a token is read; a page or redirect without one leaves the previous
   * token in place.
   */
  private formToken = '';
  /**
   * Raw headers in order of arrival, deletions included, so a test can look at attributes that the
   * cookie map drops.
   */
  readonly setCookieHeaders: string[] = [];

  constructor(
    readonly server: TestServer,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  private remember(response: Response): void {
    for (const header of response.headers.getSetCookie()) {
      this.setCookieHeaders.push(header);
      const [pair] = header.split(';');
      const [name, value] = (pair ?? '').split('=');
      if (name === undefined) continue;
      // An empty value or Max-Age=0 is how a server clears a cookie, so the entry goes and is no
      // longer sent.
      if (value === undefined || value === '' || /Max-Age=0/.test(header)) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value.trim());
    }
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * Get, post and postMultipart all end here, so cookies and form token are updated after each
   * answer. Later spreads win: headers given by the call replace the client's own.
   */
  async send(
    method: string,
    path: string,
    body?: string | FormData,
    headers: Record<string, string> = {},
  ): Promise<PageAnswer> {
    const response = await fetch(`${this.server.url}${path}`, {
      method,
      redirect: 'manual',
      headers: {
        ...this.extraHeaders,
        ...(this.cookies.size > 0 ? { Cookie: this.cookieHeader() } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { body }),
    });
    this.remember(response);
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token !== undefined) this.formToken = token;
    return {
      status: response.status,
      text,
      headers: response.headers,
      location: response.headers.get('location'),
    };
  }

  get(path: string): Promise<PageAnswer> {
    return this.send('GET', path);
  }

  /** Posts a urlencoded form with the form token of the last page read (unless the fields give one). */
  post(path: string, fields: FormFields = {}, headers: Record<string, string> = {}): Promise<PageAnswer> {
    const body = new URLSearchParams();
    // The test is on the key, not its value, so a test can send an empty or wrong token on
    // purpose.
    if (!('_csrf' in fields)) body.append('_csrf', this.formToken);
    for (const [key, value] of Object.entries(fields)) {
      for (const item of typeof value === 'string' ? [value] : value) body.append(key, item);
    }
    return this.send('POST', path, body.toString(), {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...headers,
    });
  }

  postMultipart(path: string, form: FormData): Promise<PageAnswer> {
    // Writes into the caller's form. No Content-Type is given below, because fetch must write it
    // itself with the multipart boundary.
    if (!form.has('_csrf')) form.set('_csrf', this.formToken);
    return this.send('POST', path, form);
  }

  async signIn(email: string, password = PASSWORD): Promise<PageAnswer> {
    // The login page has to be read first: its form token is what the post sends.
    await this.get('/admin/login');
    return this.post('/admin/login', { email, password });
  }

  /** Signs in and asserts that the back office opened. */
  static async signedIn(server: TestServer, email: string, password = PASSWORD): Promise<AdminClient> {
    const client = new AdminClient(server);
    const answer = await client.signIn(email, password);
    assert.equal(answer.status, 303, answer.text);
    assert.equal(answer.location, '/admin');
    // The redirect was not followed, so the token held may still be the login page's; this read
    // takes up the one of a signed-in page, if it has one.
    await client.get('/admin/orders');
    return client;
  }
}

/** The id at the end of a redirect to a created record (/admin/orders/12?done=created → 12). */
export function createdId(answer: PageAnswer): number {
  assert.equal(answer.status, 303, answer.text);
  // The digits must end the path or stand just before the query, so a number in the middle of a
  // path is not taken for the id.
  const id = /\/(\d+)(\?|$)/.exec(answer.location ?? '')?.[1];
  assert.ok(id, `no id in ${answer.location}`);
  return Number(id);
}

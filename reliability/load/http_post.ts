// JSON POSTs of the load runs over kept-alive loopback connections (sign-ins, step actions).
import http from 'node:http';

export interface PostAnswer {
  /** 0 when no answer came (refused connection, timeout). */
  readonly status: number;
  /**
   * Undefined when no answer came or its body was not JSON; in the second case status still holds
   * the server's real code.
   */
  readonly json: unknown;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1_024 });

/**
 * Network failures resolve with status 0 instead of rejecting, so a retry loop such as the live
 * run's needs only to test the status.
 */
export function postJson(
  url: string,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): Promise<PostAnswer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          ...headers,
        },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let json: unknown;
          try {
            // Joined before decoding, since a multi-byte character may be split between two
            // chunks.
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
        response.on('error', () => resolve({ status: 0, json: undefined }));
      },
    );
    // Node only signals the timeout and leaves the request open; destroying it raises the error
    // that settles the promise.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ status: 0, json: undefined }));
    request.end(payload);
  });
}

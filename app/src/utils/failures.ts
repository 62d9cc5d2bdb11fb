// The failures of backend calls. Screens and retry rules read a failure by its text form
// (`String(error)`), so each class fixes it.
import type { StockShortage } from '../models/stock_shortage';

abstract class TextFormError extends Error {
  protected abstract readonly prefix: string;

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

/** A failure reported by the backend or found in its answer. */
export class ApiException extends TextFormError {
  override readonly name = 'ApiException';
  protected readonly prefix = 'Exception: ';
}

/** The backend rejected the session (status 401 or code AUTH_REQUIRED). */
export class ApiAuthException extends TextFormError {
  override readonly name = 'ApiAuthException';
  protected readonly prefix = 'AuthException: ';
}

/** The backend refused an action for lack of material. */
export class StockInsufficientException extends TextFormError {
  override readonly name = 'StockInsufficientException';
  protected readonly prefix = 'StockInsufficientException: ';

  constructor(
    message: string,
    readonly shortages: readonly StockShortage[],
  ) {
    super(message);
  }
}

/** A call that did not complete within its time limit. */
export class TimeoutException extends TextFormError {
  override readonly name = 'TimeoutException';
  protected readonly prefix = 'TimeoutException after ';

  constructor(readonly limitMs: number) {
    super(`${limitMs / 1000} s: the request did not complete`);
  }
}

/** The connection failed; the message is the operating system's wording of the fault. */
export class SocketException extends TextFormError {
  override readonly name = 'SocketException';
  protected readonly prefix = 'SocketException: ';
}

/** The secure connection could not be set up. */
export class HandshakeException extends TextFormError {
  override readonly name = 'HandshakeException';
  protected readonly prefix = 'HandshakeException: ';
}

/** Text that cannot be read (bad encoding, bad date). */
export class FormatException extends TextFormError {
  override readonly name = 'FormatException';
  protected readonly prefix = 'FormatException: ';
}

/** The text form of any thrown value. */
export function failureText(error: unknown): string {
  return String(error);
}

/** The text shown on workshop screens: the text form without a leading "Exception: ". */
export function workshopFailureText(error: unknown): string {
  const text = failureText(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

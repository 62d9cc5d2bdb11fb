// The backend's JSON tells an integer (12) from a real (12.0) and the app keeps that difference:
// a real is shown and sent back with its point. JSON.parse loses it, so all backend JSON goes through here.
import { parse, stringify } from 'lossless-json';

/** A JSON number written with a point or an exponent; its text form always has a point. */
export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }

  toJSON(): string {
    return this.toString();
  }
}

export type JsonNumber = number | JsonReal;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The shortest decimal that reads back as `value`, always with a point ("12.0", "12.5", "1e+21"). */
export function realText(value: number): string {
  const text = String(value);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}

const INTEGER_LEXEME = /^-?\d+$/;

function parseNumberLexeme(lexeme: string): JsonNumber {
  return INTEGER_LEXEME.test(lexeme) ? Number(lexeme) : new JsonReal(Number(lexeme));
}

/** Parses JSON text; integers become numbers, other numbers `JsonReal`. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: parseNumberLexeme,
    // A repeated key keeps its last value, as most JSON readers do.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const realStringifier = {
  test: (value: unknown) => value instanceof JsonReal,
  stringify: (value: unknown) => (value as JsonReal).toString(),
};

/**
 * Writes JSON text. Plain numbers are written as JavaScript writes them (12 stays 12);
 * wrap a number in `JsonReal` to send it with its point.
 */
export function stringifyJson(value: unknown): string {
  return stringify(value, null, undefined, [realStringifier]) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || value instanceof JsonReal;
}

/** The numeric value of a JSON number. */
export function numberValue(value: JsonNumber): number {
  return typeof value === 'number' ? value : value.value;
}

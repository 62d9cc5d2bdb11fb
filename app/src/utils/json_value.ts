// The values the app's JSON reader gives: JSON.parse's, except that a number written with a point
// or an exponent is a `JsonReal`, so that 12 and 12.0 stay apart.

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

// Stock quantities are kept in thousandths of their unit as integers, so that receipts, issues and
// counts add up exactly (0.1 + 0.2 is 0.3 here); three decimals is the precision the app shows.
export const MILLI = 1000;

export function toMilli(quantity: number): number {
  return Math.round(quantity * MILLI);
}

export function fromMilli(milli: number): number {
  return milli / MILLI;
}

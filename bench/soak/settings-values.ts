// The values the kill soak writes: each one tells its number and can be checked whole.

export const settingsKey = "last_printed_signature";

/** Tens to hundreds of kilobytes, so that a kill often lands inside a write. */
export function settingsValue(number: number): string {
  return `order-${number}|${"x".repeat(32_768 + ((number * 7919) % 8) * 32_768)}`;
}

/** The number a stored value was written with, or -1 for none; NaN when it is not one of ours. */
export function valueNumber(value: string | undefined): number {
  if (value === undefined) return -1;
  const number = Number(/^order-(\d+)\|/.exec(value)?.[1]);
  return value === settingsValue(number) ? number : Number.NaN;
}

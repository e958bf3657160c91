/**
 * The text of a fractional number: the shortest decimal that reads back as the same double,
 * with ".0" kept on whole values so that 5.0 never reads like the integer 5.
 */
export function fractionalNumberText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (!Number.isFinite(value) || text.includes(".") || text.includes("e")) return text;
  return `${text}.0`;
}

import { type CalendarDateTime, rolledOver } from "./calendar-date-time.js";

// Date with or without hyphens; then a blank or T and hours with optional minutes, seconds and a
// fraction (colons optional); then Z in either case or an offset of hours with optional minutes.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date-time. With Z or an offset the text names an instant, given back in UTC;
 * without one it is a local wall time, kept as written. Components beyond their range roll over.
 */
export function parseIsoDateTime(text: string): CalendarDateTime | undefined {
  const match = isoPattern.exec(text);
  if (!match) return undefined;
  const [
    ,
    year,
    month,
    day,
    hour,
    minute,
    second,
    fraction,
    zone,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  // Precision ends at microseconds; further digits are dropped.
  const micros = (fraction ?? "").slice(0, 6).padEnd(6, "0");
  const offset = sign
    ? (sign === "-" ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0))
    : 0;
  return rolledOver(
    {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0) - offset,
      second: Number(second ?? 0),
      millisecond: Number(micros.slice(0, 3)),
      microsecond: Number(micros.slice(3)),
    },
    zone !== undefined,
  );
}

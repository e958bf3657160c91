/** A calendar date and wall time, either in UTC or in an unnamed local zone. */
export interface CalendarDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
}

/** Integer components in any range; each one beyond its range carries into the next larger unit. */
export type CalendarFields = Omit<CalendarDateTime, "isUtc">;

const microsPerDay = 86_400_000_000;

/**
 * The date-time that the components add up to (the 32nd of January is the 1st of February, hour
 * 24 the next day). Pure integer arithmetic on the proleptic Gregorian calendar, so no time zone
 * and no two-digit-year rule of the host can shift it, and years far outside `Date`'s range work.
 */
export function rolledOver(fields: CalendarFields, isUtc: boolean): CalendarDateTime {
  const micros =
    ((fields.hour * 60 + fields.minute) * 60 + fields.second) * 1_000_000 +
    fields.millisecond * 1000 +
    fields.microsecond;
  const carriedDays = Math.floor(micros / microsPerDay);
  let rest = micros - carriedDays * microsPerDay;

  const monthIndex = fields.month - 1;
  const year = fields.year + Math.floor(monthIndex / 12);
  const month = monthIndex - Math.floor(monthIndex / 12) * 12 + 1;
  const date = _civilFromDays(_daysFromCivil(year, month, 1) + fields.day - 1 + carriedDays);

  const microsecond = rest % 1000;
  rest = (rest - microsecond) / 1000;
  const millisecond = rest % 1000;
  rest = (rest - millisecond) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  const hour = (rest - minute) / 60;
  // Written out rather than spread: every value then has the one shape, and its fields are
  // stored without a lookup each.
  const { year: rolledYear, month: rolledMonth, day } = date;
  return {
    year: rolledYear,
    month: rolledMonth,
    day,
    hour,
    minute,
    second,
    millisecond,
    microsecond,
    isUtc,
  };
}

// Days since 1970-01-01 of a proleptic Gregorian date, month 1-12 and day 1-31
// (the era-based algorithm: 400-year eras of 146097 days, years starting in March).
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function _civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

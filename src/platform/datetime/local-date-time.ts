import type { CalendarDateTime } from "./calendar-date-time.js";

/**
 * The wall time of `date` in the machine's time zone. The only place that reads the local zone,
 * so every other date computation stays independent of where the kiosk runs.
 */
export function localDateTime(date: Date): CalendarDateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
    isUtc: false,
  };
}

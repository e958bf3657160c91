/*
 * Pins down which texts `parseIsoDateTime` reads and what it makes of them. Text without an offset
 * keeps its wall time and is marked as not UTC, text with one is moved to UTC, and anything else
 * gives undefined.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDateTime } from "./calendar-date-time.js";
import { parseIsoDateTime } from "./iso-date-time.js";

type Expected = [number, number, number, number?, number?, number?, number?, number?];

/**
 * Parts left out of a row count as zero, so a row lists only what its text sets. `isUtc` is part
 * of the object, so `toEqual` checks it too.
 */
function dateTime(isUtc: boolean, parts: Expected): CalendarDateTime {
  const [year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0] =
    parts;
  return { year, month, day, hour, minute, second, millisecond, microsecond, isUtc };
}

describe("parseIsoDateTime", () => {
  // Out-of-range parts roll over instead of failing: month 0 of 2024 is December 2023, and day 0
  // of March is 29 February. Fraction digits past the microsecond are dropped, so ,123456789 gives
  // 123 and 456.
  it.each<[string, Expected]>([
    ["2024-05-01 12:30:00", [2024, 5, 1, 12, 30]],
    ["2024-05-01", [2024, 5, 1]],
    ["20240501", [2024, 5, 1]],
    ["20240501T123045", [2024, 5, 1, 12, 30, 45]],
    ["2024-05-01T12", [2024, 5, 1, 12]],
    ["2024-05-01T1230", [2024, 5, 1, 12, 30]],
    ["2024-05-01T12:30:45.5", [2024, 5, 1, 12, 30, 45, 500]],
    ["2024-05-01T12:30:45,123456789", [2024, 5, 1, 12, 30, 45, 123, 456]],
    ["2024-01-32", [2024, 2, 1]],
    ["2023-02-29", [2023, 3, 1]],
    ["2024-02-29", [2024, 2, 29]],
    ["2024-12-31T24:00", [2025, 1, 1]],
    ["2024-05-01T12:60:60", [2024, 5, 1, 13, 1]],
    ["2024-00-10", [2023, 12, 10]],
    ["2024-03-00", [2024, 2, 29]],
    ["0099-05-01T08:00", [99, 5, 1, 8]],
    ["0000-01-01", [0, 1, 1]],
    ["12345-06-07T01:02", [12345, 6, 7, 1, 2]],
    ["+002024-05-01", [2024, 5, 1]],
    ["-0001-12-31", [-1, 12, 31]],
  ])("reads %j as a local wall time", (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(dateTime(false, expected));
  });

  // The offset is subtracted, which can change the date: 01:30+02 is 23:30 the day before, and
  // 23:00-01:30 is 00:30 in the next year.
  it.each<[string, Expected]>([
    ["2024-05-01T12:30:00-03:00", [2024, 5, 1, 15, 30]],
    ["2024-05-01T12:30:00Z", [2024, 5, 1, 12, 30]],
    ["2024-05-01 12:30:00z", [2024, 5, 1, 12, 30]],
    ["2024-05-01T12:30:00 Z", [2024, 5, 1, 12, 30]],
    ["2024-05-01T01:30+02", [2024, 4, 30, 23, 30]],
    ["2024-05-01T22:15+0530", [2024, 5, 1, 16, 45]],
    ["2024-12-31T23:00:00-01:30", [2025, 1, 1, 0, 30]],
    ["2024-05-01T12:00:00.250-03", [2024, 5, 1, 15, 0, 0, 250]],
    ["0099-01-01T00:00+01:00", [98, 12, 31, 23]],
  ])("reads %j as an instant in UTC", (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(dateTime(true, expected));
  });

  // Unreadable text must return undefined, not throw. A space is accepted before Z but not at the
  // start.
  it.each([
    "01/05/2024",
    "2024-13",
    "",
    "2024-05-01T",
    "2024-05-01T12:30:00.",
    "2024-5-1",
    "202-05-01",
    "2024-05-01T12:30:00+3",
    "2024-05-01T12:30:00 UTC",
    " 2024-05-01",
    "2024-05-01x",
  ])("rejects %j", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

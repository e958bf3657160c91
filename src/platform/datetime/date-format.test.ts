/*
 * Runs text through `parseIsoDateTime` and a `Date` through `localDateTime`, and checks what
 * `formatTicketDateTime` prints for each result.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDateTime } from "./calendar-date-time.js";
import { formatTicketDateTime } from "./date-format.js";
import { parseIsoDateTime } from "./iso-date-time.js";
import { localDateTime } from "./local-date-time.js";

describe("formatTicketDateTime", () => {
  // Seconds are cut off, not rounded, so 07:05:59.999 stays 07:05. An offset has already been
  // applied by the parser: 12:30-03:00 prints as 15:30.
  it.each([
    ["2024-05-01 12:30:00", "01/05/2024 12:30"],
    ["2024-05-01T12:30:00-03:00", "01/05/2024 15:30"],
    ["2024-12-09T07:05:59.999", "09/12/2024 07:05"],
    ["0099-01-02T03:04", "02/01/0099 03:04"],
    ["12345-06-07T23:59", "07/06/12345 23:59"],
    ["-0005-01-01", "01/01/-0005 00:00"],
  ])("prints %j as %j", (text, printed) => {
    expect(formatTicketDateTime(parseIsoDateTime(text) as CalendarDateTime)).toBe(printed);
  });

  it("prints a moment as the machine's wall time", () => {
    // Built from local components, with month 0 for January, so the expected fields don't depend
    // on the machine's time zone.
    const moment = new Date(2026, 0, 15, 9, 7, 3, 250);
    expect(localDateTime(moment)).toEqual({
      year: 2026,
      month: 1,
      day: 15,
      hour: 9,
      minute: 7,
      second: 3,
      millisecond: 250,
      microsecond: 0,
      isUtc: false,
    });
    expect(formatTicketDateTime(localDateTime(moment))).toBe("15/01/2026 09:07");
  });
});

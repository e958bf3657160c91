/*
 * Checks `rolledOver` against the platform's UTC `Date` over a long sweep of day counts, then with
 * hand-worked rows where a single component lies outside its range.
 */
import { describe, expect, it } from "vitest";
import { rolledOver } from "./calendar-date-time.js";

const dayMs = 86_400_000;
const midnight = { hour: 0, minute: 0, second: 0, millisecond: 0, microsecond: 0 };

describe("rolledOver", () => {
  // Days counted from 1970 through every kind of leap rule (400-, 100- and 4-year) and both eras.
  it("lands on the same calendar day as the UTC date arithmetic of the platform", () => {
    const mismatches: string[] = [];
    // The whole offset goes into `day`, with month and year fixed, so the day count alone must
    // find the date. The range reaches roughly from year -221 to 4160.
    for (let days = -800_000; days <= 800_000; days += 97) {
      const reference = new Date(days * dayMs);
      const expected = `${reference.getUTCFullYear()}-${reference.getUTCMonth() + 1}-${reference.getUTCDate()}`;
      const { year, month, day } = rolledOver(
        { year: 1970, month: 1, day: 1 + days, ...midnight },
        true,
      );
      if (`${year}-${month}-${day}` !== expected)
        mismatches.push(`${year}-${month}-${day} != ${expected}`);
    }
    expect(mismatches).toEqual([]);
  });

  // Negative values need rounding down, not towards zero: month -1 has index -2, which floors to
  // -1 year and leaves month 11. Minute -1 likewise becomes day -1 plus 23:59.
  it.each([
    ["a negative minute borrows from the day before", { minute: -1 }, [2023, 12, 31, 23, 59, 0]],
    ["microseconds carry up to the day", { microsecond: 86_400_000_000 }, [2024, 1, 2, 0, 0, 0]],
    ["months beyond a year carry into years", { month: 25 }, [2026, 1, 1, 0, 0, 0]],
    ["month -1 is November of the year before", { month: -1 }, [2023, 11, 1, 0, 0, 0]],
  ])("%s", (_name, change, [year, month, day, hour, minute, second]) => {
    const start = { year: 2024, month: 1, day: 1, ...midnight };
    expect(rolledOver({ ...start, ...change }, false)).toMatchObject({
      year,
      month,
      day,
      hour,
      minute,
      second,
    });
  });
});

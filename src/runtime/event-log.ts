import { withPasswordsHidden } from "../base/url.js";
import type { EventLog } from "../platform/event-log.js";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local time as "2026-12-20 14:05:09". */
export function localTimeStamp(moment: Date): string {
  const date = `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  const time = `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}:${twoDigits(moment.getSeconds())}`;
  return `${date} ${time}`;
}

/**
 * One line per event, each with the local time; a line break inside an event stays on its line,
 * and a password in an address (a start address with a login, say) is never written.
 */
export function createEventLog(
  write: (text: string) => void = (text) => process.stdout.write(text),
  now: () => Date = () => new Date(),
): EventLog {
  return (line) =>
    write(`${localTimeStamp(now())} ${withPasswordsHidden(line).replace(/\r?\n/g, " | ")}\n`);
}

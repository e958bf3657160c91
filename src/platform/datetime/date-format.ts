import type { CalendarDateTime } from "./calendar-date-time.js";

/** "dd/MM/yyyy HH:mm" with ASCII digits, as tickets and receipts print a moment. */
export function formatTicketDateTime(value: CalendarDateTime): string {
  const sign = value.year < 0 ? "-" : "";
  const year = `${sign}${_padded(Math.abs(value.year), 4)}`;
  return `${_padded(value.day, 2)}/${_padded(value.month, 2)}/${year} ${_padded(value.hour, 2)}:${_padded(value.minute, 2)}`;
}

function _padded(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

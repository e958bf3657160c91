export type { CalendarDateTime } from "./calendar-date-time.js";
export { type Clock, systemClock, type Timer } from "./clock.js";
export { formatTicketDateTime } from "./date-format.js";
export { parseIsoDateTime } from "./iso-date-time.js";
export { localDateTime } from "./local-date-time.js";

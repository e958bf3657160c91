export {
  type CapabilityProfile,
  CapabilityProfileError,
  loadCapabilityProfile,
} from "./capability-profile.js";
export { describeUndecodable, formatDecodedTicket } from "./decoded-ticket-format.js";
export {
  type DecodedTextLine,
  type DecodedTicketLine,
  type DecodedUndecodable,
  type DecodeOptions,
  decodeEscPos,
  EscPosDecodeError,
} from "./escpos-decoder.js";
export { EscPosGenerator, type PaperSize } from "./escpos-generator.js";
export type { PosAlign, PosStyles } from "./pos-styles.js";
export { encodePrinterText } from "./printer-text-encoding.js";
export { ticketHtmlPage, ticketTerminalText } from "./ticket-picture.js";

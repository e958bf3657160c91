// The ESC/POS bytes that the generator writes and the decoder reads back.
import type { PosAlign } from "./pos-styles.js";

export const LF = 0x0a;
export const ESC = 0x1b;
export const FS = 0x1c;
export const GS = 0x1d;

/** The byte after ESC, GS or FS that names each command we use. */
export const EscCommand = {
  reset: 0x40, // ESC @
  codeTable: 0x74, // ESC t n
  printPosition: 0x24, // ESC $ nL nH
  align: 0x61, // ESC a n
  bold: 0x45, // ESC E n
  feed: 0x64, // ESC d n
} as const;

export const GsCommand = {
  characterSize: 0x21, // GS ! n
  cut: 0x56, // GS V m
} as const;

export const FsCommand = {
  cancelKanji: 0x2e, // FS .
} as const;

export const fullCutMode = 0x30;

/** Blank lines fed before the cut so the last printed line clears the cutter. */
export const linesBeforeCut = 5;

export const alignCodes: Readonly<Record<PosAlign, number>> = {
  left: 0x30,
  center: 0x31,
  right: 0x32,
};

/** Printers take alignment as 0 to 2 or as the digits "0" to "2". */
export function alignOfCode(code: number): PosAlign | undefined {
  const digit = code >= 0x30 ? code - 0x30 : code;
  return (["left", "center", "right"] as const)[digit];
}

export function characterSizeCode(width: number, height: number): number {
  return 16 * (width - 1) + (height - 1);
}

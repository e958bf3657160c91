import type { DecodedTextLine, DecodedTicketLine, DecodedUndecodable } from "./escpos-decoder.js";

/** Decoded entries as readable text, one line each: "[B C 2x2] PAGAMENTO APROVADO", "==== cut". */
export function formatDecodedTicket(lines: readonly DecodedTicketLine[]): string {
  return lines.map(_formatLine).join("\n");
}

function _formatLine(line: DecodedTicketLine): string {
  switch (line.kind) {
    case "text": {
      const tags = _styleTags(line);
      return tags === "" ? line.text : `[${tags}] ${line.text}`;
    }
    case "reset":
      return "==== reset";
    case "codeTable":
      return `---- code table ${line.table}`;
    case "feed":
      return `---- feed ${line.lines}`;
    case "cut":
      return "==== cut";
    case "undecodable":
      return `???? ${describeUndecodable(line)}`;
  }
}

/** Only what differs from plain, so plain lines read as bare text. */
function _styleTags(line: DecodedTextLine): string {
  const tags: string[] = [];
  if (line.bold) tags.push("B");
  if (line.align !== "left") tags.push(line.align === "center" ? "C" : "R");
  if (line.width !== 1 || line.height !== 1) tags.push(`${line.width}x${line.height}`);
  return tags.join(" ");
}

/** "2 bytes not decoded at byte 17: 1B 58 (Unknown ESC/POS sequence 1B 58)". */
export function describeUndecodable(entry: DecodedUndecodable): string {
  const count = entry.bytes.length;
  const hex = entry.bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, "0"));
  return `${count} byte${count === 1 ? "" : "s"} not decoded at byte ${entry.offset}: ${hex.join(" ")} (${entry.reason})`;
}

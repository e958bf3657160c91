// Pictures of a decoded ticket as a person would see the paper: 48 columns of the standard font
// on 80 mm paper, in the terminal or as an HTML page.
import { describeUndecodable } from "./decoded-ticket-format.js";
import type { DecodedTextLine, DecodedTicketLine } from "./escpos-decoder.js";
import type { PosAlign } from "./pos-styles.js";

/** Characters of the standard font on one line of 80 mm paper. */
const ticketColumns = 48;

type _Row =
  | {
      readonly kind: "text";
      readonly text: string;
      readonly style: Omit<DecodedTextLine, "kind" | "text">;
    }
  | { readonly kind: "blank" }
  | { readonly kind: "cut" }
  | { readonly kind: "undecodable"; readonly text: string };

/**
 * The printed rows: a text line wraps where the printer wraps it (a double-width character takes
 * two columns), a feed gives blank rows, reset and code tables print nothing, and bytes that could
 * not be decoded get rows of their own.
 */
function _rows(lines: readonly DecodedTicketLine[]): _Row[] {
  const rows: _Row[] = [];
  for (const line of lines) {
    switch (line.kind) {
      case "text": {
        const { kind: _kind, text, ...style } = line;
        const perRow = Math.max(1, Math.floor(ticketColumns / line.width));
        // An empty line still feeds paper.
        for (const piece of _chunks(text, perRow, true))
          rows.push({ kind: "text", text: piece, style });
        break;
      }
      case "feed":
        for (let index = 0; index < line.lines; index++) rows.push({ kind: "blank" });
        break;
      case "cut":
        rows.push({ kind: "cut" });
        break;
      case "undecodable":
        for (const piece of _chunks(`! ${describeUndecodable(line)}`, ticketColumns, false)) {
          rows.push({ kind: "undecodable", text: piece });
        }
        break;
      case "reset":
      case "codeTable":
        break;
    }
  }
  return rows;
}

function _chunks(text: string, size: number, keepEmpty: boolean): string[] {
  if (text === "") return keepEmpty ? [""] : [];
  const chunks: string[] = [];
  for (let start = 0; start < text.length; start += size)
    chunks.push(text.slice(start, start + size));
  return chunks;
}

/** What sets a row apart from plain text: "B C 2x2" as in the decoder's text form. */
function _styleTags(style: Omit<DecodedTextLine, "kind" | "text">): string {
  const tags: string[] = [];
  if (style.bold) tags.push("B");
  if (style.align !== "left") tags.push(style.align === "center" ? "C" : "R");
  if (style.width !== 1 || style.height !== 1) tags.push(`${style.width}x${style.height}`);
  return tags.join(" ");
}

function _placed(cells: string, length: number, align: PosAlign): string {
  const room = Math.max(0, ticketColumns - length);
  const before = align === "center" ? Math.floor(room / 2) : align === "right" ? room : 0;
  return `${" ".repeat(before)}${cells}${" ".repeat(room - before)}`;
}

const ansi = {
  bold: (text: string) => `\u001b[1m${text}\u001b[22m`,
  warning: (text: string) => `\u001b[33m${text}\u001b[39m`,
};

/**
 * The ticket framed at 48 columns; each styled row names its style after the frame (B bold,
 * C centred, R right, 2x2 double size). With `color`, bold rows are bold and undecoded bytes
 * stand out.
 */
export function ticketTerminalText(
  lines: readonly DecodedTicketLine[],
  options: { color?: boolean } = {},
): string {
  const color = options.color === true;
  const rule = "─".repeat(ticketColumns);
  const out = [`┌${rule}┐`];
  let open = true;
  for (const row of _rows(lines)) {
    if (!open) {
      out.push(`┌${rule}┐`);
      open = true;
    }
    switch (row.kind) {
      case "text": {
        const { width, align, bold } = row.style;
        // A double-width character covers its own column and the next one.
        const cells = [...row.text].map((char) => char + " ".repeat(width - 1)).join("");
        const placed = _placed(cells, row.text.length * width, align);
        const tags = _styleTags(row.style);
        out.push(`│${color && bold ? ansi.bold(placed) : placed}│${tags === "" ? "" : ` ${tags}`}`);
        break;
      }
      case "blank":
        out.push(`│${" ".repeat(ticketColumns)}│`);
        break;
      case "undecodable": {
        const placed = row.text.padEnd(ticketColumns);
        out.push(`│${color ? ansi.warning(placed) : placed}│`);
        break;
      }
      case "cut":
        out.push(`└${"╌".repeat(ticketColumns)}┘ cut`);
        open = false;
        break;
    }
  }
  if (open) out.push(`└${rule}┘`);
  return `${out.join("\n")}\n`;
}

const _htmlEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};

function _html(text: string): string {
  return text.replace(/[&<>"]/g, (char) => _htmlEscapes[char] ?? char);
}

/** A page that shows the ticket on 80 mm paper, rows as the printer lays them out. */
export function ticketHtmlPage(lines: readonly DecodedTicketLine[], title: string): string {
  const body: string[] = [];
  for (const row of _rows(lines)) {
    switch (row.kind) {
      case "text": {
        const { bold, align, width, height } = row.style;
        const classes = ["row", `align-${align}`, ...(bold ? ["bold"] : [])].join(" ");
        const scale = width === 1 && height === 1 ? "" : ` style="--w:${width};--h:${height}"`;
        body.push(
          `<div class="${classes}"${scale}><span>${_html(row.text) || "&nbsp;"}</span></div>`,
        );
        break;
      }
      case "blank":
        body.push(`<div class="row"><span>&nbsp;</span></div>`);
        break;
      case "undecodable":
        body.push(`<div class="row undecodable"><span>${_html(row.text)}</span></div>`);
        break;
      case "cut":
        body.push(`</div><div class="cut">✂ corte</div><div class="paper">`);
        break;
    }
  }
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>${_html(title)}</title>
<style>
  body { background: #d9dde3; margin: 0; padding: 24px; }
  .paper { width: 80mm; box-sizing: border-box; padding: 4mm; margin: 0 auto; background: #fff;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); font-family: "DejaVu Sans Mono", monospace;
    /* 48 characters over the 72 mm that the print head reaches; a monospace glyph is 0.6 em. */
    font-size: calc(72mm / ${ticketColumns} / 0.6); line-height: 1.25; }
  .paper:empty { display: none; }
  .row { --w: 1; --h: 1; white-space: pre; height: calc(1.25em * var(--h)); }
  .row span { display: inline-block; transform: scale(var(--w), var(--h)); transform-origin: left top; }
  .align-center { text-align: center; }
  .align-center span { transform-origin: center top; }
  .align-right { text-align: right; }
  .align-right span { transform-origin: right top; }
  .bold { font-weight: bold; }
  /* Already cut to the paper's width, as the terminal shows them. */
  .undecodable { color: #b00020; }
  .cut { width: 80mm; margin: 0 auto 16px; border-top: 2px dashed #555; color: #555;
    font: 12px sans-serif; text-align: right; }
</style>
</head>
<body>
<div class="paper">${body.join("\n")}</div>
</body>
</html>
`;
}

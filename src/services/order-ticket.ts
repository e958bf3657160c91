// The two printed documents, the order ticket and the setup receipt, as ESC/POS bytes.
import type { JsonValue } from "../json/index.js";
import { trimWhiteSpace } from "../json/index.js";
import type { OrderPrintJob } from "../models/order-print-job.js";
import type { StoredPrinter } from "../models/stored-printer.js";
import { formatTicketDateTime, localDateTime } from "../platform/datetime/index.js";
import type { PosStyles } from "../platform/escpos/index.js";
import { EscPosGenerator, loadCapabilityProfile } from "../platform/escpos/index.js";
import {
  extractCreatedAt,
  extractCustomerName,
  extractCustomerPhone,
  extractItems,
  extractOrder,
  extractOrderId,
  extractPaymentMethod,
  extractTotal,
  toDouble,
} from "./order-data.js";

const titleStyle: PosStyles = { bold: true, align: "center", width: 2, height: 2 };
const headingStyle: PosStyles = { bold: true, align: "center" };
const sectionStyle: PosStyles = { bold: true, align: "left" };
const totalStyle: PosStyles = { bold: true, align: "right" };
const plainStyle: PosStyles = { bold: false, align: "left", width: 1, height: 1 };

/** Two columns fewer than the paper holds, so a line never touches the edge. */
const wrapWidth = 46;

const paymentWords = new Map<string, string>([
  ["pix", "PIX"],
  ["pixonline", "PIX"],
  ["mp_tef", "Cartao credito"],
  ["tef", "Cartao credito"],
  ["tef_credito", "Cartao credito"],
  ["credit", "Cartao credito"],
  ["credito", "Cartao credito"],
  ["tef_debito", "Cartao debito"],
  ["debit", "Cartao debito"],
  ["debito", "Cartao debito"],
]);

/**
 * |value| × 100 rounded to an integer on the exact binary value, a tie going away from zero: the
 * double nearest 1.005 lies below it and gives 100, while an exact 0.125 gives 13.
 */
function _roundedCents(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biasedExponent = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = Math.max(biasedExponent, 1) - 1075;
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const denominator = 1n << BigInt(-exponent);
  const quotient = scaled / denominator;
  return (scaled - quotient * denominator) * 2n >= denominator ? quotient + 1n : quotient;
}

/** A finite amount with exactly two decimals, a point and no grouping of thousands. */
function _formatMoney(amount: number): string {
  const sign = amount < 0 ? "-" : "";
  const size = Math.abs(amount);
  // Below 1e21 toFixed rounds the exact binary value the same way, and far faster; above,
  // it would answer in exponent notation.
  if (size < 1e21) return `${sign}${size.toFixed(2)}`;
  const digits = _roundedCents(amount).toString().padStart(3, "0");
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** "R$ " and the amount with two decimals; nothing when the value is not a finite number. */
export function currency(value: JsonValue | undefined): string | undefined {
  const amount = toDouble(value);
  return amount === undefined || !Number.isFinite(amount)
    ? undefined
    : `R$ ${_formatMoney(amount)}`;
}

export function formatPaymentMethod(method: string): string {
  return paymentWords.get(trimWhiteSpace(method.toLowerCase())) ?? method;
}

/** Appends the 46-character pieces of a long word and gives back its shorter tail, maybe empty. */
function _pushWholePieces(lines: string[], word: string): string {
  let start = 0;
  for (; start + wrapWidth <= word.length; start += wrapWidth) {
    lines.push(word.slice(start, start + wrapWidth));
  }
  return word.slice(start);
}

/** Unicode white space; the built-in class lacks the next-line control U+0085. */
const whiteSpaceRun = /[\s\u0085]+/gu;

/** Splits one line at blanks into pieces of at most 46 characters, cutting words that are longer. */
export function wrapLine(line: string): string[] {
  const text = line.replace(whiteSpaceRun, " ").trim();
  if (text.length <= wrapWidth) return [text];
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(" ")) {
    if (current === "") {
      if (word.length <= wrapWidth) {
        current = word;
      } else {
        // At the start of a line even the short tail of a long word stands alone.
        const tail = _pushWholePieces(lines, word);
        if (tail !== "") lines.push(tail);
      }
    } else if (current.length + 1 + word.length <= wrapWidth) {
      current = `${current} ${word}`;
    } else {
      lines.push(current);
      // After other words the short tail of a long word is continued by the words that follow.
      current = word.length <= wrapWidth ? word : _pushWholePieces(lines, word);
    }
  }
  if (current !== "") lines.push(current);
  return lines;
}

function _append(bytes: number[], chunk: readonly number[]): void {
  for (const byte of chunk) bytes.push(byte);
}

/** Appends the text as plain lines: one per line break and wrapped, blank lines left out. */
export function appendWrappedText(bytes: number[], generator: EscPosGenerator, text: string): void {
  const lines = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n").split("\n");
  for (const line of lines) {
    // wrapLine takes the white space off both ends itself.
    if (trimWhiteSpace(line) === "") continue;
    for (const piece of wrapLine(line)) _append(bytes, generator.text(piece, plainStyle));
  }
}

async function _startDocument(bytes: number[]): Promise<EscPosGenerator> {
  const generator = new EscPosGenerator("80mm", await loadCapabilityProfile());
  _append(bytes, generator.reset());
  _append(bytes, generator.setGlobalCodeTable("CP1252"));
  return generator;
}

function _endDocument(bytes: number[], generator: EscPosGenerator): void {
  _append(bytes, generator.feed(3));
  _append(bytes, generator.cut());
}

export async function buildOrderTicket(job: OrderPrintJob): Promise<number[]> {
  const bytes: number[] = [];
  const generator = await _startDocument(bytes);
  const payload = job.payload;
  const createdAt = extractCreatedAt(extractOrder(payload)) ?? localDateTime(job.createdAt);
  const customerName = extractCustomerName(payload);
  const customerPhone = extractCustomerPhone(payload);
  const paymentMethod = extractPaymentMethod(payload, job.paymentMethod);
  const orderId = extractOrderId(payload, job.orderId) ?? "-";

  _append(bytes, generator.text("PAGAMENTO APROVADO", titleStyle));
  _append(bytes, generator.hr());
  _append(bytes, generator.text(`Pedido: ${orderId}`, headingStyle));
  appendWrappedText(bytes, generator, `Data: ${formatTicketDateTime(createdAt)}`);
  if (paymentMethod !== undefined) {
    appendWrappedText(bytes, generator, `Pagamento: ${formatPaymentMethod(paymentMethod)}`);
  }
  if (customerName !== undefined) appendWrappedText(bytes, generator, `Cliente: ${customerName}`);
  if (customerPhone !== undefined) {
    appendWrappedText(bytes, generator, `Telefone: ${customerPhone}`);
  }

  const items = extractItems(payload);
  if (items.length > 0) {
    _append(bytes, generator.hr());
    _append(bytes, generator.text("ITENS", sectionStyle));
  }
  for (const item of items) {
    appendWrappedText(bytes, generator, `${item.quantity} x ${item.name}`);
    const unitPrice = currency(item.unitPrice);
    if (unitPrice !== undefined) appendWrappedText(bytes, generator, `Unitario: ${unitPrice}`);
    for (const addon of item.addons) {
      const price = currency(addon.price);
      const priceText = price === undefined ? "" : ` (${price})`;
      appendWrappedText(bytes, generator, `  + ${addon.quantity} x ${addon.name}${priceText}`);
    }
    const lineTotal = currency(item.lineTotal);
    if (lineTotal !== undefined) appendWrappedText(bytes, generator, `Subtotal: ${lineTotal}`);
  }

  const total = currency(extractTotal(payload));
  if (total !== undefined) {
    _append(bytes, generator.hr());
    _append(bytes, generator.text(`TOTAL: ${total}`, totalStyle));
  }
  _endDocument(bytes, generator);
  return bytes;
}

/** The receipt printed when a printer is chosen; `now` is the current moment of the app's clock. */
export async function buildSetupReceipt(printer: StoredPrinter, now: Date): Promise<number[]> {
  const bytes: number[] = [];
  const generator = await _startDocument(bytes);
  _append(bytes, generator.text("DRAVOLIN", titleStyle));
  _append(bytes, generator.text("Impressora configurada", headingStyle));
  _append(bytes, generator.hr());
  appendWrappedText(bytes, generator, `Nome: ${printer.name}`);
  appendWrappedText(bytes, generator, `MAC: ${printer.macAddress}`);
  appendWrappedText(bytes, generator, `Data: ${formatTicketDateTime(localDateTime(now))}`);
  _endDocument(bytes, generator);
  return bytes;
}

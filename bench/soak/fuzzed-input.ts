// Fuzzed page messages and print payloads through the parser, the queue's rules and the ticket:
// nothing may throw, no call on an input below 100 KB may take more than 50 ms, and every ticket
// must read back as the ESC/POS our generator writes.
import { isJsonObject, type JsonObject, parseJson } from "../../src/json/index.js";
import { OrderPrintJob } from "../../src/models/order-print-job.js";
import { decodeEscPos, loadCapabilityProfile } from "../../src/platform/escpos/index.js";
import { hasStructuredOrderPayload, printOrderKey } from "../../src/screens/print-queue-rules.js";
import { OrderEventParser } from "../../src/services/order-event-parser.js";
import { buildOrderTicket } from "../../src/services/order-ticket.js";
import type { SeededRandom } from "../../test/support/seeded-random.js";
import { paidOrderMessage, siteUrl, successUrl } from "../support/page-messages.js";
import { showCount } from "../support/report.js";

/**
 * A call that takes exactly this long still passes, because the comparison in timed is strict.
 */
const slowCallMilliseconds = 50;
/**
 * Compared with a string's length, so it counts UTF-16 code units and not bytes. Longer inputs
 * still run and their exceptions still count; only their times are ignored.
 */
const sizeLimit = 100 * 1024;

/** Keys the parser and the ticket look for, in assorted cases, and a few they do not. */
const keys = [
  "payload",
  "data",
  "url",
  "eventType",
  "bodyText",
  "receiptText",
  "receiptHtml",
  "summaryText",
  "paid",
  "PAID",
  "is_paid",
  "payment_approved",
  "approved",
  "status",
  "Status",
  "situação",
  "payment_status",
  "order_status",
  "requestUrl",
  "is_finalized",
  "finalized",
  "completed",
  "id",
  "order_id",
  "ORDERID",
  "unique_order_id",
  "pedido",
  "numeroPedido",
  "code",
  "payment_method",
  "paymentMode",
  "pay",
  "method",
  "order",
  "orderitems",
  "items",
  "itens",
  "products",
  "qty",
  "quantidade",
  "name",
  "nome",
  "price",
  "valor_unitario",
  "subtotal",
  "total",
  "order_item_addons",
  "addon_name",
  "addon_price",
  "created_at",
  "user",
  "customer_name",
  "telefone",
  "phone",
  "",
  "x",
  "__proto__",
  "constructor",
  "çãõ",
  "\u0000",
  "😀",
];

const words = [
  "approved",
  "APPROVED ",
  "paid",
  "pending",
  "Pendente",
  "aguardando",
  "1",
  "0",
  "true",
  "false",
  "pagamento aprovado",
  "Payment Approved",
  "aguardando pagamento",
  "Pedido nº 4521",
  "order #A-77",
  "pedido:",
  "12,50",
  "1.005",
  "-0",
  "1e400",
  "NaN",
  "Infinity",
  "  ",
  "\u0085pix\u00a0",
  "pix",
  "tef_debito",
  "2026-01-15T12:30:00-03:00",
  "2026-13-45 99:99",
  "R$ 10,00",
  "\u001b@\u001dV",
  "😀 Açaí",
  "\ud800",
  "line\r\nbreak\rend",
  "ΣΊΣΥΦΟΣ İ",
  `${siteUrl}concluido.php?order=7&pay=pix`,
  "https://x/?id=&code=X1",
  "api.php?action=print_payload",
  "network_fetch",
  "\u2028\u2029",
];

/**
 * One roll picks the shape by cumulative thresholds: 60% a single word, 20% several words joined,
 * 15% arbitrary characters, 5% a long run. A joined text of zero words is the empty string, so
 * callers must expect that too.
 */
function randomText(random: SeededRandom): string {
  const roll = random.next();
  if (roll < 0.6) return random.pick(words);
  if (roll < 0.8) {
    return Array.from({ length: random.below(8) }, () => random.pick(words)).join(
      random.pick([" ", "\n", ""]),
    );
  }
  if (roll < 0.95) {
    // Drawing from three nested ranges keeps ASCII frequent; a single draw over the whole range
    // would almost never give any. The codes are UTF-16 units, so unpaired surrogates can come
    // out.
    const code = () =>
      random.pick([random.below(0x80), random.below(0x100), random.below(0x10000)]);
    return String.fromCharCode(...Array.from({ length: random.below(60) }, code));
  }
  // A long run, as an uncleaned page may hold.
  return `${random.pick(["Pedido", "", "order"])}${random.pick([" ", "\n", "\u0085", "a", "-", "9"]).repeat(random.below(40_000))}`;
}

/**
 * Calls itself for nested values, and the depth check ends the recursion: at depth 7 the result is
 * always a text. Callers start at 0.
 */
function randomValue(random: SeededRandom, depth: number): unknown {
  const roll = random.next();
  if (depth > 6 || roll < 0.35) return randomText(random);
  if (roll < 0.5) {
    return random.pick([0, 1, -1, 42, 4521, 1.5, 0.1, -0, 2 ** 53 + 1, 1e21, random.next() * 1e6]);
  }
  if (roll < 0.55) return random.pick([true, false, null]);
  // JSON inside a JSON string, escaped once more at each level that repeats this branch.
  if (roll < 0.62) return JSON.stringify(randomValue(random, depth + 1));
  if (roll < 0.78)
    return Array.from({ length: random.below(5) }, () => randomValue(random, depth + 1));
  const object: Record<string, unknown> = {};
  for (let entry = random.below(7); entry > 0; entry--) {
    // A key drawn twice overwrites its earlier value, so the object can hold fewer entries than
    // the loop made.
    object[random.pick(keys)] = randomValue(random, depth + 1);
  }
  return object;
}

/** Small edits of a text: characters inserted, dropped or doubled, the text cut short. */
function mutated(random: SeededRandom, text: string): string {
  let result = text;
  // Each edit works on the result of the one before, so positions are drawn afresh from the
  // current length. With "abcdef", position 2 and a drop of two characters, the text becomes
  // "abef", and the next position is drawn for four characters.
  for (let edit = 1 + random.below(4); edit > 0; edit--) {
    // The extra one allows the position after the last character, where an insertion appends and
    // the other edits change nothing.
    const at = random.below(result.length + 1);
    const roll = random.next();
    if (roll < 0.4)
      result =
        result.slice(0, at) +
        random.pick(['"', "\\", "{", "}", "[", "]", ",", ":", "\u0000", "\ud83d", "1e", "-"]) +
        result.slice(at);
    else if (roll < 0.7) result = result.slice(0, at) + result.slice(at + 1 + random.below(20));
    else if (roll < 0.9)
      result = result.slice(0, at) + result.slice(at, at + random.below(200)) + result.slice(at);
    else result = result.slice(0, at);
  }
  return result;
}

/**
 * Shares of the messages: 45% have an event's fields with random contents, 15% are any JSON value,
 * 30% are a well-formed paid order with small edits, and 10% are plain text that need not be JSON.
 */
function fuzzedMessage(random: SeededRandom): string {
  const roll = random.next();
  if (roll < 0.45) {
    return JSON.stringify({
      eventType: random.pick([
        "payment_approved",
        "print_payload_ready",
        "network_fetch",
        "history_push",
        "page_snapshot",
        randomText(random),
      ]),
      url: random.pick([
        successUrl,
        `${successUrl}?pay=pix&order=7`,
        siteUrl,
        "not a url",
        randomText(random),
      ]),
      bodyText: randomText(random),
      payload: randomValue(random, 0),
      ...(random.chance(0.3) ? { data: randomValue(random, 0) } : {}),
    });
  }
  if (roll < 0.6) return JSON.stringify(randomValue(random, 0));
  if (roll < 0.9)
    return mutated(
      random,
      paidOrderMessage({
        items: 1 + random.below(5),
        bodyLength: random.below(3000),
        receiptHtmlLength: random.below(3000),
      }),
    );
  return randomText(random);
}

/**
 * One mutable record shared by all checks of a run. Problems are stored with ??=, so the first one
 * stays and later ones only raise the counts.
 */
interface Findings {
  calls: number;
  threw: number;
  slow: number;
  tickets: number;
  invalidTickets: number;
  firstProblem: string | undefined;
  slowest: number;
}

/**
 * Gives undefined when the call threw, which callers cannot tell from a call that returned
 * undefined; both mean there is nothing further to check.
 */
async function timed<T>(
  findings: Findings,
  size: number,
  what: string,
  call: () => T | Promise<T>,
): Promise<T | undefined> {
  findings.calls++;
  const start = performance.now();
  try {
    // The await matters: without it a rejected promise would escape the catch, and the clock would
    // stop before asynchronous work had ended.
    return await call();
  } catch (error) {
    findings.threw++;
    findings.firstProblem ??= `${what} threw ${String(error)}`;
    return undefined;
  } finally {
    // Runs after a throw as well, so one call can count as both thrown and slow.
    const elapsed = performance.now() - start;
    if (size < sizeLimit) {
      findings.slowest = Math.max(findings.slowest, elapsed);
      if (elapsed > slowCallMilliseconds) {
        findings.slow++;
        findings.firstProblem ??= `${what} took ${elapsed.toFixed(1)} ms on ${size} characters`;
      }
    }
  }
}

async function checkTicket(
  findings: Findings,
  job: OrderPrintJob,
  size: number,
  what: string,
): Promise<void> {
  // These two run for their exceptions alone and their results are dropped. They are outside
  // timed, so a throw here ends the whole soak instead of adding to the count.
  printOrderKey(job);
  hasStructuredOrderPayload(job);
  const bytes = await timed(findings, size, `${what}: the ticket`, () => buildOrderTicket(job));
  if (bytes === undefined) return;
  findings.tickets++;
  // Decoding has its own catch, so a bad ticket counts as invalid and not as a call that threw,
  // and decoding time stays out of the figures.
  try {
    decodeEscPos(bytes);
  } catch (error) {
    findings.invalidTickets++;
    findings.firstProblem ??= `${what}: the ticket does not decode: ${String(error)}`;
  }
}

export async function soakFuzzedInput(
  random: SeededRandom,
  messages: number,
  payloads: number,
): Promise<void> {
  // Awaited before the first timed call, so this load is not part of any measured time.
  await loadCapabilityProfile();
  const parser = new OrderEventParser();
  const findings: Findings = {
    calls: 0,
    threw: 0,
    slow: 0,
    tickets: 0,
    invalidTickets: 0,
    firstProblem: undefined,
    slowest: 0,
  };
  for (let index = 0; index < messages; index++) {
    const text = fuzzedMessage(random);
    const what = `message ${index}`;
    // The methods are taken off the parser here, so they need parse.call below to get their "this"
    // back. Each message makes two parse calls and up to two ticket calls, each payload one: 1000
    // messages and 500 payloads give 2500 to 4500 calls.
    for (const parse of [parser.parseJavascriptEvent, parser.parsePageSnapshot]) {
      const job = await timed(findings, text.length, what, () => parse.call(parser, siteUrl, text));
      if (job !== undefined) await checkTicket(findings, job, text.length, what);
    }
  }
  for (let index = 0; index < payloads; index++) {
    const text = random.chance(0.5)
      ? JSON.stringify(randomValue(random, 0))
      : mutated(random, JSON.stringify(randomValue(random, 0)));
    let payload: JsonObject | undefined;
    // Whatever the text, a payload comes out: an object is used as it is, another value such as
    // [1,2] goes under "items", and text that parseJson rejects is kept whole under "rawPayload".
    try {
      const value = parseJson(text);
      payload = isJsonObject(value) ? value : new Map([["items", value]]);
    } catch {
      payload = new Map([["rawPayload", text]]);
    }
    // Built by hand, without the parser, so the ticket also meets payloads the parser might never
    // pass on. The fixed creation time keeps the clock out of the input.
    const job = new OrderPrintJob({
      signature: `order-${index}`,
      createdAt: new Date(2026, 0, 15, 12, 0),
      approved: true,
      orderId: random.chance(0.5) ? randomText(random) : undefined,
      paymentMethod: random.chance(0.5) ? randomText(random) : undefined,
      payload,
    });
    await checkTicket(findings, job, text.length, `payload ${index}`);
  }
  showCount(`calls on ${messages} messages and ${payloads} payloads`, findings.calls);
  showCount("tickets built and read back", findings.tickets);
  showCount("calls that threw", findings.threw, 0);
  showCount(`calls below 100 KB slower than ${slowCallMilliseconds} ms`, findings.slow, 0);
  showCount("slowest call below 100 KB, ms", findings.slowest, slowCallMilliseconds, " ms");
  showCount("tickets that are not valid ESC/POS", findings.invalidTickets, 0);
  if (findings.firstProblem !== undefined) console.log(`first problem: ${findings.firstProblem}`);
}

// Every order reported five times (channel messages, page snapshots, print-payload answers) in
// one shuffled stream, while a tenth of the prints fail, throw or hang until the time limit; then
// the printer is mended and each order is reported once more. No order may come out twice, a
// failed print leaves no paper, and in the end every order has come out exactly once.
import { decodeEscPos } from "../../src/platform/escpos/index.js";
import { pageSnapshotScript } from "../../src/screens/page-scripts/page-snapshot-script.js";
import { payloadFetchFunction } from "../../src/screens/page-scripts/site-contract.js";
import type { SeededRandom } from "../../test/support/seeded-random.js";
import { type BenchKiosk, openBenchKiosk, type WriteOutcome } from "../support/bench-kiosk.js";
import { orderPayload, siteUrl } from "../support/page-messages.js";
import { showCount } from "../support/report.js";

type ReportKind = "channel" | "snapshot" | "payload";
const reportKinds: readonly ReportKind[] = ["channel", "snapshot", "payload"];
const reportsPerOrder = 5;
const faultShare = 0.1;
const minute = 60_000;

const orderIdOf = (order: number) => `SOAK-${String(order).padStart(6, "0")}`;
const successPageOf = (orderId: string) => `${siteUrl}concluido.php?order=${orderId}&pay=pix`;

function paymentApprovedMessage(orderId: string): string {
  return JSON.stringify({
    eventType: "payment_approved",
    url: successPageOf(orderId),
    bodyText: `Pagamento aprovado\nPedido nº ${orderId}`,
    receiptText: "",
    payload: orderPayload(2, orderId),
  });
}

function payloadAnswerMessage(orderId: string): string {
  return JSON.stringify({
    eventType: "print_payload_direct",
    url: successPageOf(orderId),
    bodyText: "Pedido concluído",
    receiptText: "",
    payload: { payment_approved: true, ...orderPayload(2, orderId) },
  });
}

/** What the snapshot script finds on an order's success page: its texts, no order items. */
function snapshotOf(url: string): string {
  const orderId = new URL(url).searchParams.get("order") ?? "";
  return JSON.stringify({
    url,
    title: "Pedido concluído",
    bodyText: `Pagamento aprovado\nPedido nº ${orderId}`,
    receiptText: "",
    receiptHtml: "",
  });
}

/** The order number on a ticket, read back from its bytes. */
function orderOnTicket(bytes: Uint8Array): string {
  for (const line of decodeEscPos(bytes)) {
    if (line.kind === "text" && line.text.startsWith("Pedido: ")) return line.text.slice(8);
  }
  return "";
}

/** Runs the clock on in steps, so that hung prints reach their time limit and the queue drains. */
async function drain(kiosk: BenchKiosk): Promise<void> {
  for (let step = 0; step < 30; step++) await kiosk.clock.advance(minute);
}

export async function soakDuplicatesAndFaults(random: SeededRandom, orders: number): Promise<void> {
  const kiosk = await openBenchKiosk();
  const paper = new Map<string, number>();
  const outcomes = new Map<WriteOutcome, number>();
  let faults = true;
  let payloadRequests = 0;
  kiosk.printer.decide = () => {
    let outcome: WriteOutcome = "print";
    if (faults && random.chance(faultShare)) outcome = random.pick(["fail", "throw", "hang"]);
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    return outcome;
  };
  kiosk.printer.onPaper = (bytes) => {
    const orderId = orderOnTicket(bytes);
    paper.set(orderId, (paper.get(orderId) ?? 0) + 1);
  };
  // The page answers the snapshot script for the success page it shows, and a payload request
  // with the order's payload a little later, as the site's endpoint would.
  kiosk.web.answerScripts((script) => {
    if (script === pageSnapshotScript) return snapshotOf(kiosk.web.currentUrl ?? siteUrl);
    const requested = new RegExp(`${payloadFetchFunction}\\("([^"]+)"`).exec(script)?.[1];
    if (requested !== undefined) {
      payloadRequests++;
      kiosk.clock.setTimer(random.below(3000), () => kiosk.post(payloadAnswerMessage(requested)));
    }
    return null;
  });

  const reports: { orderId: string; kind: ReportKind }[] = [];
  for (let order = 0; order < orders; order++) {
    for (let report = 0; report < reportsPerOrder; report++) {
      reports.push({ orderId: orderIdOf(order), kind: random.pick(reportKinds) });
    }
  }
  const kinds = new Map<ReportKind, number>();
  for (const { orderId, kind } of random.shuffled(reports)) {
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    if (kind === "channel") kiosk.post(paymentApprovedMessage(orderId));
    else if (kind === "payload") kiosk.post(payloadAnswerMessage(orderId));
    else kiosk.web.finishLoad(successPageOf(orderId));
    await kiosk.clock.advance(random.below(4000));
    // Keep only the last script runs: the page's own record of them is no part of the test.
    kiosk.web.scripts.length = 0;
    kiosk.web.calls.length = 0;
  }
  await drain(kiosk);
  const printedTwiceDuringFaults = [...paper.values()].filter((count) => count > 1).length;
  const printedDuringFaults = paper.size;

  faults = false;
  for (let order = 0; order < orders; order++) kiosk.post(paymentApprovedMessage(orderIdOf(order)));
  await drain(kiosk);

  const counts = [...Array(orders).keys()].map((order) => paper.get(orderIdOf(order)) ?? 0);
  console.log(
    `${orders} orders, ${reports.length} reports (` +
      reportKinds.map((kind) => `${kinds.get(kind) ?? 0} ${kind}`).join(", ") +
      "); writes: " +
      ["print", "fail", "throw", "hang"]
        .map((o) => `${outcomes.get(o as WriteOutcome) ?? 0} ${o}`)
        .join(", "),
  );
  showCount("print payloads the page was asked for and answered", payloadRequests);
  showCount("orders printed while the printer had faults", printedDuringFaults);
  showCount("orders printed twice while the printer had faults", printedTwiceDuringFaults, 0);
  showCount(
    "tickets without a known order",
    paper.size - counts.filter((count) => count > 0).length,
    0,
  );
  showCount(
    "orders printed more than once in the end",
    counts.filter((count) => count > 1).length,
    0,
  );
  showCount(
    "orders never printed after one final report each",
    counts.filter((count) => count === 0).length,
    0,
  );
  showCount("failures the toolkit caught", kiosk.errors(), 0);
}

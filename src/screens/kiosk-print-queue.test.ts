/*
 * Drives an opened kiosk page against an in-memory platform and checks which order reports become
 * tickets, when the page is asked for a missing payload, and what is shown, logged and stored. A
 * typical test opens a kiosk, posts messages on the order channel and lets the queue settle; a few
 * call the private queue or the page's payload request directly. Time moves through the fake
 * clock, so windows of 12 hours or 8 seconds pass without real waiting. Results are read back from
 * the fakes: tickets sent, scripts run, preferences stored and messages shown.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  answerUsb,
  bluetoothPrinter,
  bluetoothTickets,
  kioskPlatform,
  type OpenKiosk,
  openKiosk,
  orderChannel,
  pageMessage,
  paidOrder,
  paidOrderAt,
  paidOrderWithoutId,
  paidWithoutItems,
  payloadRequests,
  shownMessages,
  siteUrl,
  usbPrintAccepted,
  usbPrinter,
  usbPrinterAttached,
  usbTickets,
} from "../../test/support/kiosk-page-fixture.js";
import { OrderPrintJob } from "../models/order-print-job.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { installPlatform } from "../platform/app-platform.js";
import { PlatformError } from "../platform/channels/method-channel.js";
import type { InMemoryPlatform } from "../platform/testing/in-memory-platform.js";
import { buildPayloadFetchScript } from "./page-scripts/payload-fetch-script.js";

const hour = 60 * 60 * 1000;
/**
 * Both texts repeat the queue's wording in full instead of importing it, so a changed message
 * fails these tests until the two agree.
 */
const disconnected = "Impressora desconectada. Pedido aguardando nova tentativa.";
const printFailed = "Falha ao imprimir o pedido automaticamente.";

/**
 * Replaced before each test, so tickets, preferences and clock changes do not carry over. Tests
 * that read the log install a copy with another `log`; the spread keeps the same fakes, so checks
 * on `platform` still see what the page did.
 */
let platform: InMemoryPlatform;

beforeEach(async () => {
  platform = await kioskPlatform();
});

/** Posts each message on the order channel, in one go, then lets the queue work. */
async function report(kiosk: OpenKiosk, ...messages: string[]): Promise<void> {
  // Nothing is awaited between the posts, so later messages arrive while the first job is still
  // queued or printing. A test that needs the earlier job finished calls `report` a second time.
  for (const message of messages) kiosk.web.postMessage(orderChannel, message);
  await kiosk.screen.settle();
}

describe("accepting a job", () => {
  // The second order lacks its items, so this also fixes the order of the rules: the missing
  // printer has to decide first. Under the rule noOrderItems the queue would call
  // `onMissingItems`, and the page would be asked for a payload nobody can print.
  it("queues nothing and requests nothing without a printer", async () => {
    const kiosk = await openKiosk(platform, StoredPrinter.none);
    await report(kiosk, paidOrder("4521"), paidWithoutItems("4522"));
    expect(payloadRequests(kiosk.web)).toEqual([]);
    expect(platform.bluetooth.callCount("writeBytes")).toBe(0);
    expect(await shownMessages(kiosk.screen)).toEqual([]);
  });

  it("drops a job whose payment is not approved", async () => {
    const kiosk = await openKiosk(platform);
    // The job has an order id and an item, which leaves the missing approval as the reason to drop
    // it.
    const job = new OrderPrintJob({
      signature: "order-4521",
      createdAt: platform.clock.now(),
      approved: false,
      orderId: "4521",
      payload: new Map([["items", [new Map([["name", "X-Burger"]])]]]),
    });
    // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
    void kiosk.state["_printQueue"].enqueue(job);
    await kiosk.screen.settle();
    expect(platform.bluetooth.callCount("writeBytes")).toBe(0);
  });

  // The first call covers a repeat that comes before the order has printed, the second call a
  // repeat that comes after.
  it("prints an order once however often the page reports it", async () => {
    const kiosk = await openKiosk(platform);
    await report(kiosk, paidOrder("4521"), paidOrder("4521"));
    await report(kiosk, paidOrder("4521"));
    expect(bluetoothTickets(platform)).toEqual(["4521"]);
  });

  // Without an order key a job is recognised by its signature alone, so each row repeats table 7
  // at another stage. In the first, 8 is printing while 7 waits; in the second, 7 itself is
  // printing and must still be at the head of the queue to be found; in the third, its signature
  // is already among the printed ones.
  it.each([
    ["waiting behind another job", [["8", "7", "7"]]],
    ["being printed", [["7", "7"]]],
    ["already printed", [["7"], ["7"]]],
  ])("drops a job without an order key whose signature is %s", async (_, batches) => {
    const kiosk = await openKiosk(platform);
    for (const tables of batches) await report(kiosk, ...tables.map(paidOrderWithoutId));
    await report(kiosk, paidOrderWithoutId("9"));
    // The set removes the repeats: 8, 7, 7 leaves two tables, and table 9 makes three tickets.
    // Table 9 shows that the queue still accepts new jobs after a drop.
    expect(bluetoothTickets(platform)).toHaveLength(new Set(batches.flat()).size + 1);
  });

  it("blocks the order key for 12 hours, preferring the site's unique order id", async () => {
    const kiosk = await openKiosk(platform);
    // Every report carries the same unique id A7 but a different order_id, hence signature.
    const reportOf = (orderId: string) => paidOrder(orderId, { unique_order_id: "A7" });
    await report(kiosk, reportOf("55"));
    // The second report comes at 11 hours and is blocked, the third at 13 hours and prints. The
    // window runs from the accepted report: had the dropped one restarted it, the third would be
    // only 2 hours old and blocked too.
    await kiosk.screen.advance(11 * hour);
    await report(kiosk, reportOf("56"));
    await kiosk.screen.advance(2 * hour);
    await report(kiosk, reportOf("57"));
    // The tickets carry the unique id, while the messages below name the job's own order id, 55
    // and 57.
    expect(bluetoothTickets(platform)).toEqual(["A7", "A7"]);
    expect(await shownMessages(kiosk.screen)).toEqual([
      "Pedido 55 aprovado e impresso.",
      "Pedido 57 aprovado e impresso.",
    ]);
  });

  it("still blocks an order key when the clock was set back", async () => {
    const kiosk = await openKiosk(platform);
    await report(kiosk, paidOrder("55", { unique_order_id: "A7" }));
    // The accepted time now lies 3 hours ahead, so the order's age is negative and must still
    // count as inside the window. The second report has another order id, hence another signature,
    // so the order key is what has to stop it.
    platform.clock.setNow(new Date(platform.clock.now().getTime() - 3 * hour));
    await report(kiosk, paidOrder("56", { unique_order_id: "A7" }));
    expect(bluetoothTickets(platform)).toEqual(["A7"]);
  });

  it("remembers only the orders that still block, also across a clock set back", async () => {
    const kiosk = await openKiosk(platform);
    // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
    const remembered = () => [...kiosk.state["_printQueue"]["_queuedOrderTimes"].keys()];
    await report(kiosk, paidOrder("4521"));
    await kiosk.screen.advance(6 * hour);
    await report(kiosk, paidOrder("4522"));
    await kiosk.screen.advance(7 * hour);
    await report(kiosk, paidOrder("4523"));
    // When 4523 is accepted at 13 hours, 4521 is 13 hours old and is forgotten, while 4522 is 7
    // hours old and stays. Without this pruning the map would grow for as long as the page is
    // open.
    expect(remembered()).toEqual(["4522", "4523"]);

    // Set back by a day, 4523 is dated ahead: it still blocks a report under another signature.
    platform.clock.setNow(new Date(platform.clock.now().getTime() - 24 * hour));
    await report(kiosk, paidOrder("4524"), paidOrder("9999", { unique_order_id: "4523" }));
    expect(remembered()).toEqual(["4522", "4523", "4524"]);
    expect(bluetoothTickets(platform)).toEqual(["4521", "4522", "4523", "4524"]);
  });

  it.each([
    ["the last printed order", "order-4521", ["4520"]],
    ["an older order", "order-4519", ["4521", "4520"]],
  ])("after a restart, drops only %s", async (_, lastSignature, printed) => {
    // Set before the kiosk opens, because the page takes over the stored signature on opening. One
    // signature is stored, not a history, so the second row prints both orders.
    await platform.preferences.setString("last_printed_signature", lastSignature);
    const kiosk = await openKiosk(platform);
    await report(kiosk, paidOrder("4521"), paidOrder("4520"));
    expect(bluetoothTickets(platform)).toEqual(printed);
  });
});

describe("orders without their items", () => {
  it("asks the page for the print payload and prints the order from the answer", async () => {
    const kiosk = await openKiosk(platform);
    kiosk.web.answerScripts((script) => {
      if (script.includes("window.__flutterFetchPrintPayload(")) {
        kiosk.web.postMessage(orderChannel, paidOrder("4521"));
      }
      return null;
    });
    // The report without items is dropped before its order key is remembered. That is why the
    // answer, which names the same order 4521, is not blocked as a repeat and can print.
    await report(kiosk, paidWithoutItems("4521"));
    expect(payloadRequests(kiosk.web).map(({ script }) => script)).toEqual([
      buildPayloadFetchScript("4521", "pix"),
    ]);
    expect(bluetoothTickets(platform)).toEqual(["4521"]);
    expect(await shownMessages(kiosk.screen)).toEqual(["Pedido 4521 aprovado e impresso."]);
  });

  it.each([
    ["prints the answer to its own ask", true, ["4521"]],
    ["takes no such answer for finalised without an ask", false, []],
  ])(
    "%s, though the page has moved on and no longer shows the order paid",
    async (_, asked, printed) => {
      const kiosk = await openKiosk(platform);
      // The answer is approved and has an item, but its page text no longer speaks of a payment.
      // When the page had asked for it, the intake parses the message a second time with
      // `askedFor`; unasked, it stays not finalised and makes no job.
      const answer = pageMessage(
        { payment_approved: true, order_id: "4521", order: { orderitems: [{ name: "X-Burger" }] } },
        "Obrigado! Retire sua senha no balcão.",
      );
      kiosk.web.answerScripts((script) => {
        if (script.includes("window.__flutterFetchPrintPayload(")) {
          kiosk.web.postMessage(orderChannel, answer);
        }
        return null;
      });
      // The first row starts with a report that triggers the ask, and the script handler then
      // posts the answer. The second posts the same answer with no ask before it.
      await report(kiosk, asked ? paidWithoutItems("4521") : answer);
      expect(bluetoothTickets(platform)).toEqual(printed);
    },
  );

  // An item list that is empty or has an unexpected shape still yields a ticket, printed without
  // items, since asking again would bring the same payload. An error reply holds no item field at
  // all and prints nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["an empty list", { orderitems: [], total: 12 }, ["4521"]],
    ["an object of items", { orderitems: { 1: { name: "Quibe" } }, total: 17 }, ["4521"]],
    ["no items at all", { success: false, error: "pedido não encontrado" }, []],
  ])(
    "prints the answer to its own ask whose items the ticket cannot read: %s",
    async (_, order, printed) => {
      const kiosk = await openKiosk(platform);
      const answer = pageMessage({ payment_approved: true, order_id: "4521", order });
      kiosk.web.answerScripts((script) => {
        if (script.includes("window.__flutterFetchPrintPayload(")) {
          kiosk.web.postMessage(orderChannel, answer);
        }
        return null;
      });
      await report(kiosk, paidWithoutItems("4521"));
      expect(bluetoothTickets(platform)).toEqual(printed);
    },
  );

  it("drops a job with neither items nor an order id, asks nothing and says so", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const kiosk = await openKiosk(platform);
    await report(kiosk, JSON.stringify({ eventType: "checkout", bodyText: "Pagamento aprovado" }));
    // The queue passes each noOrderItems job to `onMissingItems`, with or without an id, so the
    // empty list shows that the request itself stops when there is no id to ask for.
    expect(payloadRequests(kiosk.web)).toEqual([]);
    expect(platform.bluetooth.callCount("writeBytes")).toBe(0);
    expect(lines.filter((line) => line.includes("dropped"))).toEqual([
      "Order without id dropped: the payload holds no order items, and the job has no order id, so there is nothing to ask the page for (rule noOrderItems)",
    ]);
  });
});

describe("payload request key", () => {
  const noPayloadLine = (orderId: string, next: string) =>
    `Order ${orderId}: no print payload came within 8 s of asking the site (an error, no answer ` +
    `yet, or the page left); ${next}`;
  // The signature uses the trimmed id while the job keeps the id as given, so a test can pass
  // white space and see how the request treats it. No payload is set, as for an order reported
  // without its items.
  const jobFor = (orderId: string, paymentMethod?: string) =>
    new OrderPrintJob({
      signature: `order-${orderId.trim()}`,
      createdAt: new Date(2026, 0, 15, 12, 0),
      approved: true,
      orderId,
      paymentMethod,
    });

  // Goes past the parser and the queue, so the tests below see the request key alone. It settles
  // when the script run ends, not when an answer arrives.
  async function request(kiosk: OpenKiosk, job: OrderPrintJob): Promise<void> {
    // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
    await kiosk.state["_requestPrintPayloadFromPage"](job);
  }

  it("asks once per order and payment method within 8 seconds, and says so", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const kiosk = await openKiosk(platform);
    await request(kiosk, jobFor("4521", "pix"));
    await kiosk.screen.advance(7999);
    // One millisecond before the release, and with spaces around the id: the key is built from the
    // trimmed id, so this counts as the same order.
    await request(kiosk, jobFor(" 4521 ", "pix"));
    expect(payloadRequests(kiosk.web)).toHaveLength(1);
    expect(lines).toContain(
      "Order 4521: its print payload was asked for less than 8 s ago, so it is not asked again yet",
    );
    await kiosk.screen.advance(1);
    await request(kiosk, jobFor("4521", "pix"));
    // Two and not three: an unanswered ask is also repeated by the page itself after 8 seconds,
    // and the key lets just one of the two through.
    expect(payloadRequests(kiosk.web)).toHaveLength(2);
  });

  it("keys payment methods untrimmed but hands the page trimmed values unescaped", async () => {
    const kiosk = await openKiosk(platform);
    await request(kiosk, jobFor("4521", "pix"));
    await request(kiosk, jobFor("4521", " pix "));
    await request(kiosk, jobFor(" 4521", undefined));
    // Quotes and backslashes pass untouched: the script writes the values as JSON literals.
    await request(kiosk, jobFor("O'Hara\\7", "pix"));
    // Trimming takes every Unicode white space, the next-line control too.
    await request(kiosk, jobFor("\u00854522\u00a0", "\u0085pix "));
    // The id trims to the same 4522 as in the call before and the method is identical, so this one
    // is held back: six calls, five scripts.
    await request(kiosk, jobFor("4522", "\u0085pix "));
    expect(payloadRequests(kiosk.web).map(({ script }) => script)).toEqual([
      buildPayloadFetchScript("4521", "pix"),
      buildPayloadFetchScript("4521", "pix"),
      buildPayloadFetchScript("4521", ""),
      buildPayloadFetchScript("O'Hara\\7", "pix"),
      buildPayloadFetchScript("4522", "pix"),
    ]);
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["all-white-space", " \u0085 "],
  ])("asks nothing for an %s order id", async (_, id) => {
    const kiosk = await openKiosk(platform);
    await request(kiosk, jobFor(id, "pix"));
    expect(payloadRequests(kiosk.web)).toEqual([]);
  });

  // A receipt page reports its order once: a lost answer is asked for again while it stays.
  const longId = `ord_${"7".repeat(77)}`;
  // An answer ends the asking when it names the order, even if it lacks the items; a message about
  // another order does not. The long id has 81 characters, so it must still match once the
  // payload's copy is cut.
  it.each([
    { answer: "none", message: undefined, orderId: "4521", requests: 3 },
    { answer: "another order", message: paidOrder("4522"), orderId: "4521", requests: 3 },
    {
      answer: "the order with its items",
      message: paidOrder("4521"),
      orderId: "4521",
      requests: 1,
    },
    {
      answer: "the order without its items",
      message: paidWithoutItems("4521"),
      orderId: "4521",
      requests: 1,
    },
    // The address names it whole, the payload's id key cut to 60 characters.
    { answer: "a long id, cut", message: paidOrder(longId), orderId: longId, requests: 1 },
  ])("asks again while no answer came: answered with $answer", async (row) => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const kiosk = await openKiosk(platform);
    kiosk.web.answerScripts((script) => {
      if (row.message && script.includes("window.__flutterFetchPrintPayload(")) {
        kiosk.web.postMessage(orderChannel, row.message);
      }
      return null;
    });
    await request(kiosk, jobFor(row.orderId, "pix"));
    // Covers three waits: the second ask goes out after 8 seconds, the third after 16, and after
    // 24 the page gives up with the last of the lines expected below.
    await kiosk.screen.advance(3 * 8000);
    expect(payloadRequests(kiosk.web)).toHaveLength(row.requests);
    const missed = lines.filter((line) => line.includes("no print payload came within 8 s"));
    expect(missed).toEqual(
      row.requests === 1
        ? []
        : [
            noPayloadLine(row.orderId, "asking again (2 of 3)"),
            noPayloadLine(row.orderId, "asking again (3 of 3)"),
            noPayloadLine(row.orderId, "it prints only if the site reports the order again"),
          ],
    );
  });

  it("neither asks again nor warns for an order that printed before", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const kiosk = await openKiosk(platform);
    await report(kiosk, paidOrder("4521"));
    // Its receipt shown again past the order key's 12 hours: the report lacks the items, so the
    // page is asked all the same.
    await kiosk.screen.advance(13 * hour);
    await report(kiosk, paidWithoutItems("4521"));
    expect(payloadRequests(kiosk.web)).toHaveLength(1);
    await kiosk.screen.advance(3 * 8000);
    // The order key has expired after 13 hours, but the queue keeps printed signatures for as long
    // as the page lives, and order-4521 is among them. The missing answer therefore matters to
    // nobody, and neither a repeat nor a warning follows.
    expect(payloadRequests(kiosk.web)).toHaveLength(1);
    expect(lines.filter((line) => line.includes("no print payload came"))).toEqual([]);
    expect(bluetoothTickets(platform)).toEqual(["4521"]);
  });

  it("does not ask again once the page has left", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const kiosk = await openKiosk(platform);
    // The receipt page's own report asks for the payload.
    kiosk.web.finishLoad(`${siteUrl}concluido.php?order=4521`);
    await kiosk.screen.settle();
    expect(payloadRequests(kiosk.web)).toHaveLength(1);
    // Loading the start page leaves the receipt. When the 8 seconds are over, the log goes
    // straight to its final wording instead of announcing a second ask.
    kiosk.web.finishLoad(siteUrl);
    await kiosk.screen.advance(8000);
    expect(payloadRequests(kiosk.web)).toHaveLength(1);
    expect(lines).toContain(
      noPayloadLine("4521", "it prints only if the site reports the order again"),
    );
  });

  it("releases the key 8 seconds after a run that failed", async () => {
    const kiosk = await openKiosk(platform);
    // The failure stays inside the request, which still settles and shows the customer nothing. If
    // the key were kept after a failed run, the order could not be asked for again.
    kiosk.web.failScripts(new Error("page gone"));
    await request(kiosk, jobFor("4521", "pix"));
    await kiosk.screen.advance(8000);
    await request(kiosk, jobFor("4521", "pix"));
    expect(payloadRequests(kiosk.web)).toHaveLength(2);
    expect(await shownMessages(kiosk.screen)).toEqual([]);
  });

  it("counts the 8 seconds from the end of the run", async () => {
    const kiosk = await openKiosk(platform);
    let finishRun = () => {};
    // Holds the script run open until the test calls `finishRun`. The request is therefore not
    // awaited at first, as it could not settle.
    kiosk.web.answerScripts(() => new Promise<void>((resolve) => (finishRun = resolve)));
    const firstRun = request(kiosk, jobFor("4521", "pix"));
    await kiosk.screen.advance(10_000);
    finishRun();
    await firstRun;
    // By now 17,999 ms have passed since the start of the run, but 7,999 since its end. Counted
    // from the start, the key would be free and a second script would run.
    await kiosk.screen.advance(7999);
    await request(kiosk, jobFor("4521", "pix"));
    expect(payloadRequests(kiosk.web)).toHaveLength(1);
  });
});

describe("printing", () => {
  it("prints jobs accepted together in their order, in one run", async () => {
    const kiosk = await openKiosk(platform);
    // Leaves out the calls made while the kiosk opened.
    const before = platform.bluetooth.calls.length;
    await report(kiosk, paidOrder("1"), paidOrder("2"), paidOrder("3"));
    expect(bluetoothTickets(platform)).toEqual(["1", "2", "3"]);
    // Per job a connection check and the print's own; one closing check for the whole run.
    const perJob = ["isConnected", "isConnected", "writeBytes"];
    // Ten calls in all: three for each of three jobs and one at the end. If each report started a
    // run of its own, there would be three closing checks and the jobs could overlap at the
    // printer.
    expect(platform.bluetooth.calls.slice(before).map(({ operation }) => operation)).toEqual([
      ...perJob,
      ...perJob,
      ...perJob,
      "isConnected",
    ]);
  });

  // In the last row the address decodes to a space and a next-line control. Trimming removes both,
  // so the customer sees the text without an order number.
  it.each([
    ["with an order id", paidOrder("4521"), "Pedido 4521 aprovado e impresso."],
    ["without one", paidOrderWithoutId("7"), "Pagamento aprovado e comprovante impresso."],
    [
      "whose id is white space only",
      paidOrderAt(`${siteUrl}?pedido=%20%C2%85`),
      "Pagamento aprovado e comprovante impresso.",
    ],
  ])("tells that an order %s was printed", async (_, message, shown) => {
    const kiosk = await openKiosk(platform);
    await report(kiosk, message);
    expect(await shownMessages(kiosk.screen)).toEqual([shown]);
    expect(platform.preferences.values.get("last_printed_signature")).toBeDefined();
  });

  it("remembers the last printed signature", async () => {
    const kiosk = await openKiosk(platform);
    await report(kiosk, paidOrder("4521"));
    expect(platform.preferences.values.get("last_printed_signature")).toBe("order-4521");
  });

  it("drops a job while the printer is off and prints the next report once it is back", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const kiosk = await openKiosk(platform);
    platform.bluetooth.setPrinterSwitchedOn(bluetoothPrinter.macAddress, false);
    await report(kiosk, paidOrder("4521"));
    expect(await shownMessages(kiosk.screen)).toEqual([disconnected]);
    // The log names the printer it could not reach.
    expect(lines).toContain(
      `Order 4521: the printer could not be reached; the next report of the order may print it (printer ${bluetoothPrinter.macAddress})`,
    );
    // The single disconnect belongs to the one reconnect tried after the failed check. The order
    // key was released as well, which lets the report below print.
    expect(platform.bluetooth.callCount("disconnect")).toBe(1);

    platform.bluetooth.setPrinterSwitchedOn(bluetoothPrinter.macAddress, true);
    await report(kiosk, paidOrder("4521"));
    expect(bluetoothTickets(platform)).toEqual(["4521"]);
    expect(await shownMessages(kiosk.screen)).toEqual([
      disconnected,
      "Pedido 4521 aprovado e impresso.",
    ]);
  });

  it("reconnects once when the connection check fails", async () => {
    const kiosk = await openKiosk(platform);
    platform.bluetooth.setRefusesConnections(bluetoothPrinter.macAddress, true);
    await platform.bluetooth.disconnect();
    await report(kiosk, paidOrder("4521"));
    expect(await shownMessages(kiosk.screen)).toEqual([disconnected]);
    // One of the two is the test's own call above, the other comes from the single reconnect.
    expect(platform.bluetooth.callCount("disconnect")).toBe(2);
  });

  // A failed job never gets its signature among the printed ones, and its order key is deleted, so
  // nothing holds back the second report.
  it("forgets a failed print, so the next report prints", async () => {
    const kiosk = await openKiosk(platform);
    platform.bluetooth.failNextWrite(bluetoothPrinter.macAddress);
    await report(kiosk, paidOrder("4521"));
    await report(kiosk, paidOrder("4521"));
    expect(bluetoothTickets(platform)).toEqual(["4521"]);
    expect(await shownMessages(kiosk.screen)).toEqual([
      printFailed,
      "Pedido 4521 aprovado e impresso.",
    ]);
  });

  // A print that throws was already sent to the USB channel, so 4521 shows up twice. When the
  // connection check throws, the print is never reached, and 4521 shows up once, after 4522.
  it.each([
    ["the print", "printUsb", usbPrintAccepted, ["4521", "4522", "4521"]],
    ["the connection check", "listUsb", usbPrinterAttached, ["4522", "4521"]],
  ])(
    "takes a throwing %s as a failed print and goes on with the next job",
    async (_, method, answer, sent) => {
      const kiosk = await openKiosk(platform, usbPrinter);
      let failures = 1;
      answerUsb(platform, method, () => {
        // Throws on the first call and answers normally from then on.
        if (failures-- > 0) throw new PlatformError("USB_IO", "cabo solto");
        return answer();
      });
      await report(kiosk, paidOrder("4521"), paidOrder("4522"));
      await report(kiosk, paidOrder("4521"));
      expect(usbTickets(platform)).toEqual(sent);
      expect(await shownMessages(kiosk.screen)).toEqual([
        printFailed,
        "Pedido 4522 aprovado e impresso.",
        "Pedido 4521 aprovado e impresso.",
      ]);
    },
  );

  it("swallows a failing closing connection check and starts the next run", async () => {
    const kiosk = await openKiosk(platform, usbPrinter);
    // Counting starts after the kiosk has opened, so a run with one job makes exactly three
    // listings: the queue's check, the print's own and the closing one.
    let listings = 0;
    answerUsb(platform, "listUsb", () => {
      // The job's own two checks answer; the run's closing one fails.
      if (++listings === 3) throw new PlatformError("USB_IO", "cabo solto");
      return usbPrinterAttached();
    });
    await report(kiosk, paidOrder("4521"));
    await report(kiosk, paidOrder("4522"));
    expect(usbTickets(platform)).toEqual(["4521", "4522"]);
    // Two full runs of three. The queue marks itself idle before the closing check, so a failure
    // there cannot keep the second run from starting.
    expect(listings).toBe(6);
  });

  it("has stored the order as printed by the time the log says it printed", async () => {
    const storedWhenLogged: unknown[] = [];
    installPlatform({
      ...platform,
      log: (line) => {
        if (line.endsWith(": printed")) {
          // Reads the store at the very moment of the log line. If the line came before the save,
          // the list would hold undefined and then order-4521.
          storedWhenLogged.push(platform.preferences.values.get("last_printed_signature"));
        }
      },
    });
    const kiosk = await openKiosk(platform);
    await report(kiosk, paidOrder("4521"), paidOrder("4522"));
    expect(storedWhenLogged).toEqual(["order-4521", "order-4522"]);
  });

  it("shows the printed message and keeps the order printed when saving its signature fails", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const kiosk = await openKiosk(platform);
    // Set after the kiosk has opened, so it hits the save of 4521; the save of 4522 goes through.
    platform.preferences.failNextWrite();
    await report(kiosk, paidOrder("4521"), paidOrder("4522"));
    await report(kiosk, paidOrder("4521"));
    expect(bluetoothTickets(platform)).toEqual(["4521", "4522"]);
    expect(await shownMessages(kiosk.screen)).toEqual([
      "Pedido 4521 aprovado e impresso.",
      "Pedido 4522 aprovado e impresso.",
    ]);
    // The store holds one signature, so the later successful save is what remains, and 4521 was
    // never written.
    expect(platform.preferences.values.get("last_printed_signature")).toBe("order-4522");
    // Only this page keeps it printed: a restart would print it again, so the log says so.
    expect(lines.filter((line) => line.includes("could not be stored"))).toEqual([
      expect.stringMatching(
        /^Order 4521: printed, but it could not be stored as printed \(.+\); a restart may print it again$/,
      ),
    ]);
  });
});

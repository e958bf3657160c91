/*
 * Checks the explanation of a page message end to end: each table row feeds one raw message
 * through a real parser and the real queue rules, then compares the outcome exactly and the step
 * texts by pattern. Between them the rows reach print, payload request, drop and ignored. Nothing
 * is mocked except the clock, so a changed rule name or sentence in the parser, the queue rules or
 * the explanation can fail a row here. A last test ties the explained job to the one the parser
 * gives when called directly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/datetime/testing/fake-clock.js";
import { OrderEventParser } from "../services/order-event-parser.js";
import { type ExplainedOutcome, explainPageMessage } from "./order-explanation.js";

/**
 * Passed as the page last loaded in every case, so a message without its own "url", such as the
 * plain-text approval, must show this address in its steps.
 */
const startUrl = "https://pedidos.example.com.br/public/dravolin-novo/";
/**
 * The word "concluido" stands only in this address, not in the body text or payload of the message
 * below; the expected finalisationPhrase rule therefore depends on the file name in it.
 */
const receiptUrl = `${startUrl}pedido-concluido.html?order=1001&pay=pix`;
/**
 * Month 0 is January. The same instant goes to the parser's clock and to the request, so parser
 * and queue rules judge the order at one time.
 */
const now = new Date(2026, 0, 15, 12, 0, 0);
const parser = new OrderEventParser(new FakeClock(now));

/** The payload-fetch script's answer for an order the site has paid. */
const printPayloadMessage = JSON.stringify({
  eventType: "print_payload_direct",
  url: receiptUrl,
  bodyText: "Pagamento aprovado! Pedido nº 1001",
  receiptText: "",
  payload: {
    payment_approved: true,
    order_id: "1001",
    payment_method: "pix",
    order: {
      id: 1001,
      unique_order_id: "DV-1001",
      user: { name: "Joana", phone: "(11) 98765-4321" },
      orderitems: [{ name: "Coxinha", quantity: 2, price: 7.5 }],
      total: 15,
    },
  },
  timestamp: 1,
});

/**
 * Leaving out the second argument means a kiosk that has printed nothing yet.
 */
const explain = (message: string, printedSignatures: string[] = []) =>
  explainPageMessage(parser, { message, pageUrl: startUrl, printedSignatures, now });

describe("explainPageMessage", () => {
  // Each row holds a title, the raw message, the signatures already printed, the exact outcome and
  // the patterns its steps must show. Rows one and three send the same message: with no signatures
  // it prints, with "order-1001" listed it drops by alreadyPrinted.
  it.each<[string, string, string[], ExplainedOutcome, RegExp[]]>([
    [
      "an approved print payload",
      printPayloadMessage,
      [],
      { kind: "print" },
      [
        /Payment approved: yes, by rule successUrl: the address is a success page/,
        /Finalised: yes, by rule finalisationPhrase: .* "concluido"/,
        /Order id: 1001, from an id key of the unified payload/,
        /Signature: order-1001\. Order key: DV-1001\. Payment method: pix\. Structured payload: yes/,
        /Outcome: PRINT/,
      ],
    ],
    [
      "the answer to the kiosk's own ask, the page gone back to its QR code",
      JSON.stringify({
        eventType: "print_payload_direct",
        url: `${startUrl}pagamento.html`,
        bodyText: "Escaneie o QR code para pagar",
        receiptText: "",
        payload: {
          payment_approved: true,
          order_id: "5003",
          payment_method: null,
          items: [{ name: "Bolo", qty: 1 }],
        },
        timestamp: 1,
      }),
      [],
      { kind: "print" },
      [/Finalised: yes, by rule askedForPayload/, /Outcome: PRINT/],
    ],
    [
      "the same order printed already",
      printPayloadMessage,
      ["order-1001"],
      { kind: "drop", rule: "alreadyPrinted" },
      [/Outcome: DROP by rule alreadyPrinted: an order with this signature was already printed/],
    ],
    [
      "a PIX answer while the page still waits",
      JSON.stringify({
        eventType: "payment_approved",
        url: `${startUrl}pagamento.html?order_id=1001`,
        bodyText: "Aguardando pagamento\nLeia o QR Code",
        payload: { order_id: 1001, paid: true, status: "approved" },
      }),
      [],
      { kind: "ignored", rule: "waitingPhrase" },
      [
        /Payment approved: yes, by rule paidKey/,
        /Finalised: no, by rule waitingPhrase: the body text still shows the waiting phrase "aguardando pagamento"/,
        /Outcome: IGNORED\. The parser gives no print job \(rule waitingPhrase\)/,
      ],
    ],
    [
      "a message of some other shape",
      JSON.stringify([{ produto: "Coxinha" }]),
      [],
      { kind: "ignored", rule: "notApproved" },
      [
        /Message: read as JSON, an object with 1 member\(s\): items\./,
        /Unified payload: none/,
        /Payment approved: no, by rule noApprovalSign/,
        /Finalised: no, by rule notApproved/,
      ],
    ],
    [
      "a status still pending",
      JSON.stringify({
        eventType: "network_response",
        payload: { status: " PENDENTE ", requestUrl: "api.php?action=print_payload&order_id=7" },
      }),
      [],
      { kind: "ignored", rule: "notApproved" },
      [
        /Payment approved: no, by rule pendingStatus: the status "pendente" is still pending/,
        /Finalised: no, by rule notApproved/,
      ],
    ],
    [
      "an approval in plain text that names the order",
      "Pagamento aprovado! Pedido nº 4521",
      [],
      { kind: "payloadRequest", orderId: "4521" },
      [
        /Message: not a JSON object, so read as plain text/,
        /Address: https:\/\/pedidos\.example\.com\.br\/public\/dravolin-novo\/ \(the page last loaded\)/,
        /Order id: 4521, from the body text/,
        /Structured payload: no/,
        /Outcome: PAYLOAD REQUEST\. Dropped by rule noOrderItems: .* api\.php\?action=print_payload&order_id=4521,/,
      ],
    ],
    [
      "an approval without an order id",
      JSON.stringify({ eventType: "history_push", bodyText: "Pagamento aprovado. Obrigado!" }),
      [],
      { kind: "drop", rule: "noOrderItems" },
      [
        /Order id: none found/,
        /Signature: history_push\|https:\/\/pedidos\.example\.com\.br\/public\/dravolin-novo\/\|/,
        /Outcome: DROP by rule noOrderItems: .* no order id, so there is nothing to ask the page for/,
      ],
    ],
  ])("explains %s", (_case, message, printed, outcome, shown) => {
    const explanation = explain(message, printed);
    expect(explanation.outcome).toEqual(outcome);
    // Joined by line breaks, which the dot in a pattern does not cross, so a pattern with ".*" has
    // to match inside one step. The order of the steps is not checked.
    const text = explanation.steps.join("\n");
    for (const pattern of shown) expect(text).toMatch(pattern);
  });

  it("gives the parser's own job, the one the kiosk would queue", () => {
    // This message is finalised by its own address, so the explanation keeps its first trace and a
    // plain parse can equal it. A message finalised only as an answer to the kiosk's ask would not
    // suit this comparison.
    const explanation = explain(printPayloadMessage);
    expect(explanation.trace.job).toEqual(
      parser.parseJavascriptEvent(startUrl, printPayloadMessage),
    );
  });
});

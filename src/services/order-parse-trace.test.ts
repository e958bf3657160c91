/*
 * Checks that a parse can explain itself. Each table row feeds one message to the parser and names
 * the rule that settled the payment, the rule that settled the finalisation, what each of them
 * found, and where the order id came from. The same text is then parsed without a trace, and both
 * jobs must be equal, so the explanation cannot drift from the result. A last case covers the
 * defaults that stand in for a missing address or event type.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/datetime/testing/fake-clock.js";
import { OrderEventParser } from "./order-event-parser.js";
import {
  type ApprovalRule,
  describeApproval,
  describeFinalisation,
  type FinalisationRule,
  type OrderIdSource,
} from "./order-parse-trace.js";

const startUrl = "https://pedidos.example.com.br/public/dravolin-novo/";
/**
 * Month 0 is January: the clock is set to noon on 15 January 2026, local time, whatever day the
 * tests run.
 */
const parser = new OrderEventParser(new FakeClock(new Date(2026, 0, 15, 12, 0, 0)));
/**
 * The members are spread after `url`, so a row that brings its own `url` replaces the start
 * address.
 */
const message = (members: Record<string, unknown>) => JSON.stringify({ url: startUrl, ...members });

describe("the parser's trace", () => {
  // The columns are the case's name, the received text, the approval rule and what it found, the
  // finalisation rule and what it found, and the id's source. A row whose message is not finalised
  // expects no source, even where its address holds an order number, as in the refused payment
  // with order=77.
  it.each<
    [
      string,
      string,
      ApprovalRule,
      string | undefined,
      FinalisationRule,
      string | undefined,
      OrderIdSource | undefined,
    ]
  >([
    [
      "a success page",
      message({ url: `${startUrl}concluido?order=77&pay=pix`, eventType: "history_push" }),
      "successUrl",
      undefined,
      "finalisationPhrase",
      "concluido",
      "url",
    ],
    [
      "an approval phrase in the body",
      "Obrigado! PAGAMENTO APROVADO, pedido nº 4521",
      "approvalPhrase",
      "pagamento aprovado",
      "finalisationPhrase",
      "pagamento aprovado",
      "bodyText",
    ],
    [
      "a paid key with a finalised key",
      message({ eventType: "x", payload: { paid: "1", finalized: true, order_id: 9 } }),
      "paidKey",
      "1",
      "finalisedKey",
      "true",
      "unifiedPayload",
    ],
    [
      "an approved status whose order says it is not finalised",
      message({ eventType: "x", payload: { status: " Approved ", completed: 0 } }),
      "approvedStatus",
      "approved",
      "finalisedKey",
      "0",
      undefined,
    ],
    [
      "a pending status",
      message({ eventType: "x", payload: { status: "aguardando" } }),
      "pendingStatus",
      "aguardando",
      "notApproved",
      undefined,
      undefined,
    ],
    [
      "a refused payment on a success page",
      message({
        url: `${startUrl}concluido?order=77`,
        eventType: "print_payload_direct",
        payload: { payment_approved: true, order: { status: "Recusado" } },
      }),
      "failedStatus",
      "recusado",
      "notApproved",
      undefined,
      undefined,
    ],
    [
      "a refusal in the body of a success page",
      message({ url: `${startUrl}concluido?order=77`, bodyText: "Pagamento NEGADO pelo banco" }),
      "refusalPhrase",
      "pagamento negado",
      "notApproved",
      undefined,
      undefined,
    ],
    [
      "a network answer to a print-payload request",
      message({ eventType: "network", requestUrl: "api.php?action=PRINT_PAYLOAD&order_id=5" }),
      "printPayloadRequest",
      undefined,
      "noFinalisationSign",
      undefined,
      undefined,
    ],
    [
      "a waiting page",
      message({
        eventType: "payment_approved",
        bodyText: "Aguardando pagamento",
        payload: { paid: true },
      }),
      "paidKey",
      "true",
      "waitingPhrase",
      "aguardando pagamento",
      undefined,
    ],
    [
      "nothing at all",
      message({ eventType: "bootstrap", bodyText: "Cardápio" }),
      "noApprovalSign",
      undefined,
      "notApproved",
      undefined,
      undefined,
    ],
  ])(
    "names the rules for %s",
    (_case, text, approval, approvalFound, finalisation, finalisationFound, source) => {
      const trace = parser.traceJavascriptEvent(startUrl, text);
      // `toEqual` treats an undefined member as absent, so a row without a found value fails only
      // when the trace reports one.
      expect(trace.approval).toEqual({
        rule: approval,
        ...(approvalFound === undefined ? {} : { found: approvalFound }),
      });
      expect(trace.finalisation).toEqual({
        rule: finalisation,
        ...(finalisationFound === undefined ? {} : { found: finalisationFound }),
      });
      expect(trace.orderIdSource).toBe(source);
      // The trace's job is the parse's own result, and its words name what was found.
      expect(trace.job).toEqual(parser.parseJavascriptEvent(startUrl, text));
      // The rule's name alone does not tell the outcome: "finalisedKey" also decides when the key
      // says no, as with `completed: 0`. A job must exist exactly when the trace says finalised.
      expect(trace.finalised).toBe(trace.job !== undefined);
      // The quotation marks are part of the check, because the wording puts the found value
      // between them.
      if (approvalFound !== undefined)
        expect(describeApproval(trace.approval)).toContain(`"${approvalFound}"`);
      if (finalisationFound !== undefined)
        expect(describeFinalisation(trace.finalisation)).toContain(`"${finalisationFound}"`);
    },
  );

  it("tells a snapshot's plain text from a message that names its own address", () => {
    const snapshot = parser.tracePageSnapshot(startUrl, "Pagamento aprovado");
    expect(snapshot).toMatchObject({
      readAs: "plainText",
      urlFromMessage: false,
      eventType: "page_snapshot",
      eventTypeFromMessage: false,
    });
    expect(snapshot.job).toEqual(parser.parsePageSnapshot(startUrl, "Pagamento aprovado"));
    // Built without the `message` helper, which would add a `url` and make `urlFromMessage` true.
    const posted = parser.traceJavascriptEvent(startUrl, JSON.stringify({ bodyText: "x" }));
    expect(posted).toMatchObject({
      readAs: "json",
      urlFromMessage: false,
      eventType: "unknown",
      eventTypeFromMessage: false,
    });
  });
});

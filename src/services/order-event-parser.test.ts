/*
 * Checks how a message from the ordering page becomes an OrderPrintJob or nothing. The helpers
 * write a message as JSON with the start page as its address, and the parser reads it through its
 * event or its snapshot entry. A job comes out only when a message is both approved and finalised,
 * so the suites on those two decisions hold one side fixed and take the mere presence of a job as
 * the answer. The later suites approve their messages by text or address and then look at the
 * payload, order id, signature and payment method.
 */
import { describe, expect, it } from "vitest";
import { jsonObject, toCompactJson } from "../json/index.js";
import { OrderPrintJob } from "../models/order-print-job.js";
import { FakeClock } from "../platform/datetime/testing/fake-clock.js";
import { OrderEventParser } from "./order-event-parser.js";

/**
 * This address approves nothing by itself, so a case built on it depends on its other members. It
 * is all lower case, which lets the expected signatures below repeat it unchanged although
 * signatures lower the address.
 */
const startUrl = "https://pedidos.example.com.br/public/dravolin-novo/";
const siteUrl = (pathAndQuery: string) => `https://pedidos.example.com.br/${pathAndQuery}`;
/**
 * Month 0 is January. The clock stands still at this moment, so a whole job can be compared, its
 * creation time included.
 */
const createdAt = new Date(2026, 0, 15, 12, 0, 0);
/**
 * One instance serves every case. The same order ids come up again in several of them and still
 * have to give a job, so parsing must not depend on earlier messages.
 */
const parser = new OrderEventParser(new FakeClock(createdAt));

type Members = Record<string, unknown>;

/** A page message as the order-capture script writes one, on the start page unless told. */
const messageText = (members: Members) => JSON.stringify({ url: startUrl, ...members });
/**
 * The start page is both the page address given to the parser and the message's default url; a url
 * among the members replaces only the latter.
 */
const parseMessage = (members: Members) =>
  parser.parseJavascriptEvent(startUrl, messageText(members));

describe("plain text and other message forms", () => {
  // Text that is not JSON is wrapped into a payload of address and body text. The number after
  // "Pedido nº" becomes the order id, and the id alone makes the signature.
  it("turns a plain-text approval into a full job", () => {
    const text = "Pagamento aprovado! Pedido nº 4521";
    const job = parser.parseJavascriptEvent(startUrl, text);
    expect(job).toEqual(
      new OrderPrintJob({
        signature: "order-4521",
        createdAt,
        approved: true,
        orderId: "4521",
        paymentMethod: undefined,
        payload: jsonObject([
          ["url", startUrl],
          ["bodyText", text],
        ]),
      }),
    );
    // The key order is checked by itself because the signature of a job without an id carries the
    // payload's JSON text, which changes with that order.
    expect([...(job?.payload?.keys() ?? [])]).toEqual(["url", "bodyText"]);
  });

  // 1500 nested lists are more than the JSON reader accepts, so valid JSON ends up treated as
  // plain text, brackets included.
  const deeplyNested = `${"[".repeat(1500)}"Pagamento aprovado"${"]".repeat(1500)}`;

  // Without an order id the signature is the event type, the address and the start of the
  // payload's compact JSON, joined by "|". Plain text is named raw_text or page_snapshot by its
  // entry, and JSON without an event type unknown or page_scan. The last part is cut to 180
  // characters: in the nested row the address and key names take 74 of them, which leaves 106
  // brackets.
  it.each([
    [
      "untrimmed plain text",
      "event",
      "  Pagamento aprovado!  ",
      `raw_text|${startUrl}|{"url":"${startUrl}","bodyText":"  Pagamento aprovado!  "}`,
    ],
    [
      "a JSON message ending in a next-line",
      "event",
      `${messageText({ eventType: "Payment_Approved", bodyText: "Pagamento aprovado" })}\u0085`,
      `payment_approved|${startUrl}|{"url":"${startUrl}","bodyText":"Pagamento aprovado"}`,
    ],
    [
      "a plain-text snapshot",
      "snapshot",
      "PAYMENT APPROVED",
      `page_snapshot|${startUrl}|{"url":"${startUrl}","bodyText":"PAYMENT APPROVED"}`,
    ],
    [
      "a JSON string holding the message",
      "event",
      JSON.stringify(
        messageText({ eventType: "Payment_Approved", bodyText: "Pagamento aprovado" }),
      ),
      `payment_approved|${startUrl}|{"url":"${startUrl}","bodyText":"Pagamento aprovado"}`,
    ],
    [
      "a message without event type",
      "event",
      JSON.stringify({ bodyText: "Payment approved" }),
      `unknown|${startUrl}|{"bodyText":"Payment approved"}`,
    ],
    [
      "a snapshot without event type",
      "snapshot",
      JSON.stringify({ url: siteUrl("sucesso?pay=pix"), title: "Ok" }),
      `page_scan|${siteUrl("sucesso?pay=pix")}|{"url":"${siteUrl("sucesso?pay=pix")}","title":"Ok"}`,
    ],
    [
      "JSON nested deeper than the reader takes",
      "event",
      deeplyNested,
      `raw_text|${startUrl}|${`{"url":"${startUrl}","bodyText":"${deeplyNested}`.slice(0, 180)}`,
    ],
  ])("reads %s", (_label, entry, text, signature) => {
    const job =
      entry === "event"
        ? parser.parseJavascriptEvent(startUrl, text)
        : parser.parsePageSnapshot(startUrl, text);
    expect(job?.signature).toBe(signature);
    expect(job?.orderId).toBeUndefined();
  });

  // Valid JSON that is not an object is dropped and not reread as plain text, so the list gives
  // nothing although it holds the approval phrase. The last two rows carry a finalising text,
  // which shows that an "approved" flag on the message itself does not approve it.
  it.each([
    ["an empty message", ""],
    ["a blank message", "  \n\t "],
    ["a JSON list", JSON.stringify([{ paid: true, bodyText: "Pagamento aprovado" }])],
    ["a bare JSON number", "4521"],
    [
      "an approval flag on the message itself",
      messageText({ eventType: "payment_approved", approved: true, bodyText: "Pedido recebido" }),
    ],
    [
      "a print payload answer outside a network event",
      messageText({
        eventType: "print_payload_ready",
        requestUrl: "api.php?action=print_payload&order_id=12",
        statusCode: 404,
        approved: true,
        bodyText: "Pedido recebido",
      }),
    ],
  ])("gives nothing for %s", (_label, text) => {
    expect(parser.parseJavascriptEvent(startUrl, text)).toBeUndefined();
  });
});

describe("payment approval", () => {
  // "recebido" finalises any approved message, so only the approval decides.
  const approves = (members: Members) =>
    parseMessage({ eventType: "network_response", bodyText: "Pedido recebido", ...members }) !==
    undefined;
  const printPayloadUrl = "https://pedidos.example.com.br/api.php?action=print_payload&order_id=1";

  // Flag and status values are compared whole, after trimming and in any letter case, so
  // "approved_ok" fails. The 1.0 row gives its payload as JSON text because JSON.stringify would
  // write the number as 1, which approves. A null "paid" hides a nested true one, as in the other
  // key searches. A pending status outweighs the request rule.
  it.each([
    ["paid as the text 1", { payload: { paid: "1" } }, true],
    ["paid as the integer 1", { payload: { paid: 1 } }, true],
    ["paid as the fraction 1.0", { payload: '{"paid":1.0}' }, false],
    ["Paid as a boolean", { payload: { Paid: true } }, true],
    ["PAID in capitals", { payload: { PAID: " TRUE " } }, true],
    ["paid as another word", { payload: { paid: "sim" } }, false],
    ["payment_approved in data", { data: { payment_approved: "true" } }, true],
    ["a paid flag inside a payload list", { payload: [{ paid: true }] }, true],
    [
      "a null paid shadowing a nested one",
      { payload: { paid: null, order: { paid: true } } },
      false,
    ],
    [
      "top-level keys before nested ones",
      { payload: { order: { paid: false }, paid: true } },
      true,
    ],
    ["a status with a trailing space", { payload: { status: "approved " } }, true],
    ["a status with a trailing next-line", { payload: { status: "approved\u0085" } }, true],
    ["paid ending in a next-line", { payload: { paid: "1\u0085" } }, true],
    ["a status only containing a word", { payload: { status: "approved_ok" } }, false],
    ["an accented status key", { payload: { order: { SITUAÇÃO: "Aprovado" } } }, true],
    ["a print payload request on a network event", { requestUrl: printPayloadUrl }, true],
    ["the request in capitals", { requestUrl: printPayloadUrl.toUpperCase() }, true],
    [
      "a print payload request outside a network event",
      { eventType: "print_payload_ready", requestUrl: printPayloadUrl },
      false,
    ],
    [
      "a pending status over the request rule",
      { payload: { status: "Pending" }, requestUrl: printPayloadUrl },
      false,
    ],
    ["a success address", { url: siteUrl("checkout/concluido?status=paid") }, true],
    ["the approval phrase in any case", { bodyText: "Pedido: PAGAMENTO APROVADO" }, true],
    ["nothing that approves", { payload: { total: 10 } }, false],
  ])("%s: %s", (_label, members, expected) => {
    expect(approves(members)).toBe(expected);
  });

  // The address, the status and the completed flag would each speak for printing here; the waiting
  // phrase has to beat them all, and in the second row even an approval phrase beside it.
  it.each([["Aguardando pagamento do pedido"], ["WAITING PAYMENT - payment approved"]])(
    "a waiting phrase in the body text stops %j",
    (bodyText) => {
      const job = parseMessage({
        url: siteUrl("sucesso?pay=pix"),
        bodyText,
        payload: { status: "approved", completed: true },
      });
      expect(job).toBeUndefined();
    },
  );
});

describe("payments the site says did not go through", () => {
  // A gateway that sends every customer back to the same success page, paid or not.
  const successPage = siteUrl("loja/retorno/concluido?order=816482");
  const refusedPage = "Pagamento recusado\nNão foi possível concluir o pagamento do pedido 816482.";

  // The success address alone would approve these messages, so each false row shows something that
  // outranks it. From strongest to weakest: a failed status in the payload, the approval phrase in
  // the text, a refusal in the text, and then an approved status or the address. "processing" is
  // no failure, so the address still decides there.
  it.each<[string, boolean, Members]>([
    [
      "the kiosk's own payload answer for a refused order",
      false,
      {
        eventType: "print_payload_direct",
        bodyText: refusedPage,
        payload: { payment_approved: true, order: { status: "rejected", orderitems: [{}] } },
      },
    ],
    [
      "a failed status under an approving flag, in any case",
      false,
      { payload: { paid: true, order: { situacao: " Cancelado " } } },
    ],
    [
      "a failed status beside the approval phrase",
      false,
      { bodyText: "Pagamento aprovado", payload: { status: "expired" } },
    ],
    // A static receipt that reads "Pagamento aprovado" for every return, paid or not.
    ...["declined", "Reprovada", "estornado", "refunded"].map(
      (status): [string, boolean, Members] => [
        `a "${status}" payload on an approving receipt`,
        false,
        { bodyText: "Pagamento aprovado", payload: { order: { status, orderitems: [{}] } } },
      ],
    ),
    ["the refusal in the page's text alone", false, { bodyText: refusedPage }],
    ["a refusal without accents", false, { bodyText: "PAGAMENTO NAO APROVADO" }],
    [
      "a refusal under an approved status",
      false,
      { bodyText: "Payment declined by the bank", payload: { status: "approved" } },
    ],
    // A help text that names a refusal does not outweigh the page's approval.
    [
      "the approval phrase beside a refusal",
      true,
      { bodyText: "Pagamento aprovado! Pagamento recusado? Fale conosco." },
    ],
    ["a payment status still processing", true, { payload: { status: "processing" } }],
  ])("%s: prints %s", (_label, expected, members) => {
    expect(parseMessage({ url: successPage, ...members }) !== undefined).toBe(expected);
  });
});

describe("success addresses", () => {
  // Nothing else in the message approves it.
  const isSuccessUrl = (url: string) => parseMessage({ url, bodyText: "Obrigado" }) !== undefined;

  // The path must hold a success word and the query a non-blank pay, order or status value. A
  // success word inside a query value does not count, nor does a relative address. The first of
  // two equal names is the one read, so "pay=&pay=pix" is blank, and %C2%85 decodes to the
  // next-line character, which is blank as well. A status that is pending or failed defeats the
  // address even beside a good order and pay; "ok" does not.
  it.each([
    [siteUrl("pedido/concluido?pay=pix"), true],
    [siteUrl("CONCLUIDO.php?order=77"), true],
    [siteUrl("sucesso?status=%20Paid%20"), true],
    [siteUrl("sucesso?status=pending"), false],
    // A payment that did not go through, sent to the success page all the same.
    [siteUrl("concluido.php?order=77&pay=pix&status=expired"), false],
    [siteUrl("concluido.php?order=77&status=Cancelado"), false],
    [siteUrl("concluido.php?order=77&status=aguardando"), false],
    [siteUrl("concluido.php?order=77&status=ok"), true],
    [siteUrl("sucesso?pay=%20%20"), false],
    [siteUrl("sucesso?order=%C2%85"), false],
    [siteUrl("sucesso?pay=&pay=pix"), false],
    [siteUrl("sucesso"), false],
    [siteUrl("checkout?pay=pix&order=77"), false],
    [siteUrl("checkout?next=/concluido&pay=pix"), false],
    ["/concluido?pay=pix", false],
    ["não é um endereço", false],
  ])("%s is %s", (url, expected) => {
    expect(isSuccessUrl(url)).toBe(expected);
  });

  // The page's address speaks for PED-801 only. An answer naming order 802 therefore needs an
  // approving status of its own, while one naming " ped-801 ", compared trimmed and in any case,
  // or naming no order is covered by the address.
  it.each<[string, Members, boolean]>([
    ["the next order's status, still pending", { order_id: "802", status: "pending" }, false],
    ["the next order's record, with nothing else", { pedido: { numero_pedido: "PD-9" } }, false],
    ["the next order's status, paid", { order_id: "802", status: "paid" }, true],
    ["its own order's record, in either case", { order_id: " ped-801 ", status: "new" }, true],
    ["no order", { status: "new" }, true],
  ])(
    "approves for a status answer naming %s only what its own order says",
    (_case, payload, approved) => {
      const job = parseMessage({
        eventType: "payment_approved",
        url: siteUrl("spa/pedido/sucesso?order=PED-801&pay=pix"),
        bodyText: "Escaneie o QR Code para pagar",
        requestUrl: "api.php?action=pix_status",
        payload,
        approved: false,
      });
      // No job at all counts as not approved.
      expect(job?.approved ?? false).toBe(approved);
    },
  );
});

describe("finalisation", () => {
  // Approved by status alone, which does not finalise by itself.
  const finalises = (members: Members, payload: Members = {}) =>
    parseMessage({
      eventType: "network_response",
      bodyText: "Obrigado!",
      ...members,
      payload: { status: "paid", ...payload },
    }) !== undefined;

  // A finalising phrase may stand in the receipt, the event type or the address, and it outweighs
  // a flag that says false. A flag counts only when it reads as true, so "sim" does nothing. In
  // the tab row the raw address does not contain the word whole; it appears once URL parsing has
  // dropped the tab.
  it.each([
    ["nothing more", {}, {}, false],
    ["a completed flag", {}, { completed: true }, true],
    ["a finalized flag of 0", {}, { finalized: "0" }, false],
    ["an unreadable finalized flag", {}, { is_finalized: "sim" }, false],
    ["a phrase in the receipt text", { receiptText: "Pedido aprovado" }, {}, true],
    ["a phrase in a nested receipt", {}, { comprovante: { texto: "CONCLUIDO" } }, true],
    ["a phrase in the event type", { eventType: "Order Approved" }, {}, true],
    ["a phrase in the address", { url: siteUrl("sucesso") }, {}, true],
    ["a success address read past a tab", { url: siteUrl("pedido/conclu\tido?pay=pix") }, {}, true],
    ["a finalised flag", {}, { pedido_finalizado: "TRUE" }, true],
    ["a phrase overruling the flag", { receiptText: "finalizada" }, { finalized: false }, true],
  ])("%s: %s", (_label, members, payload, expected) => {
    expect(finalises(members, payload)).toBe(expected);
  });
});

describe("unified payload", () => {
  // The page's success address approves the message and stays out of its payload.
  const unify = (members: Members): string | undefined => {
    // The parser is called directly because parseMessage would add a url, which is copied into the
    // payload and would show in every expected text.
    const job = parser.parseJavascriptEvent(siteUrl("sucesso?pay=pix"), JSON.stringify(members));
    // Without this check, a message that gave no job would look the same as a job without a
    // payload.
    expect(job).toBeDefined();
    return job?.payload === undefined ? undefined : toCompactJson(job.payload);
  };

  // Members of "data" replace those of "payload" without moving, so b becomes 3 and stays between
  // a and c. The page texts are copied in a fixed order whatever their order in the message, and a
  // null is copied too, while "approved" and "eventType" stay out. Text that is not JSON is kept
  // untrimmed under rawPayload.
  it.each([
    ["plain text as rawPayload", { payload: "não é JSON " }, '{"rawPayload":"não é JSON "}'],
    ["an object in a JSON string", { payload: '{"a":1}' }, '{"a":1}'],
    ["a list as items", { payload: [1, 2] }, '{"items":[1,2]}'],
    ["scalars as text", { payload: 5, data: false }, '{"rawPayload":"5","rawData":"false"}'],
    [
      "data over payload, in place",
      { payload: { a: 1, b: 2 }, data: { b: 3, c: 4 } },
      '{"a":1,"b":3,"c":4}',
    ],
    [
      "a top-level body text in place of a copied one",
      { payload: { bodyText: "copiado", x: 1 }, bodyText: "principal" },
      '{"bodyText":"principal","x":1}',
    ],
    [
      "the copied keys in their order, null kept",
      { approved: true, summaryText: "s", title: null, receiptHtml: "<b>", eventType: "e" },
      '{"title":null,"receiptHtml":"<b>","summaryText":"s"}',
    ],
  ])("takes %s", (_label, members, expected) => {
    expect(unify(members)).toBe(expected);
  });

  // A blank payload text and null data count as nothing carried, so no empty object is made for
  // them.
  it("is absent when nothing is carried", () => {
    expect(unify({ payload: "  ", data: null, eventType: "bootstrap" })).toBeUndefined();
  });

  // The start page does not approve, so the job shows that the phrase was found in the payload's
  // summary text.
  it("lets the body text fall back to the payload's texts", () => {
    const job = parseMessage({ bodyText: "  ", payload: { summaryText: "Pagamento aprovado" } });
    expect(job?.approved).toBe(true);
  });
});

describe("order id and signature", () => {
  // Approves and finalises a message without naming an order, so the id has to come from the other
  // members.
  const approvedText = "Pagamento aprovado";
  // 75 characters long: cutting to 60 keeps "A-" and 58 of the 73 letters.
  const longId = `A-${"b".repeat(73)}`;

  // The id is looked for in the payload, then the message, then the body text, then the address,
  // and the first place that has one wins. Query names match in any letter case, and a blank value
  // is passed over for the next name, as "order=%20" is for code. The signature lowers the id,
  // while the job keeps it as written.
  it.each([
    ["an integer id in the payload", { payload: { order_id: 123 } }, "123", "order-123"],
    [
      "the payload before the message",
      { id: "M1", payload: { pedido_id: "P1" } },
      "P1",
      "order-p1",
    ],
    ["the message itself", { numero_pedido: "M2", payload: { total: 1 } }, "M2", "order-m2"],
    [
      "the message before the body text",
      { numero_pedido: "M2", bodyText: `${approvedText}, pedido nº 777` },
      "M2",
      "order-m2",
    ],
    [
      "the body text before the address",
      { url: siteUrl("ok?order=5"), bodyText: `${approvedText}. Seu pedido id:998` },
      "998",
      "order-998",
    ],
    ["an ID query", { url: siteUrl("ok?ID=55") }, "55", "order-55"],
    ["a numeroPedido query", { url: siteUrl("ok?numeroPedido=9") }, "9", "order-9"],
    ["a code after a blank order", { url: siteUrl("ok?order=%20&code=X1") }, "X1", "order-x1"],
    [
      "an id cut to 60",
      { payload: { order_id: longId } },
      longId.slice(0, 60),
      `order-a-${"b".repeat(58)}`,
    ],
  ])("takes %s", (_label, members, orderId, signature) => {
    const job = parseMessage({ bodyText: approvedText, ...members });
    expect(job?.orderId).toBe(orderId);
    expect(job?.signature).toBe(signature);
  });

  // An empty id is kept on the job but cannot name an order, so the signature falls back to the
  // message form. There the event type and the address are lowered and the payload text keeps its
  // case.
  it("keeps an empty id from the address and names the order by its message", () => {
    const url = siteUrl("Ok?id=");
    const job = parseMessage({ eventType: "History_Push", url, bodyText: approvedText });
    expect(job?.orderId).toBe("");
    expect(job?.signature).toBe(
      `history_push|${url.toLowerCase()}|{"url":"${url}","bodyText":"${approvedText}"}`,
    );
  });

  // The first message has its id two levels down in the payload, the second has none there and
  // names the order in its address. Equal signatures are what mark the two as one order.
  it("gives one order the same signature from its status answer's record and its success page", () => {
    const statusAnswer = parseMessage({
      eventType: "network_fetch",
      requestUrl: siteUrl("api.php?action=pix_status&pedido=PD-6801"),
      bodyText: approvedText,
      payload: {
        dados: {
          pagamento: { status: "APROVADO", forma: "pix" },
          pedido: { numero_pedido: "PD-6801", cliente: { nome: "Bruna" }, valor_total: "31,80" },
        },
      },
    });
    const successPage = parseMessage({
      eventType: "page_snapshot",
      url: siteUrl("pedido/PD-6801/sucesso?order=PD-6801&pay=pix"),
      bodyText: "Pagamento aprovado! Retire seu pedido no balcão.",
    });
    // Fixes the id first: if both messages gave no job, the two signatures would be undefined and
    // equal.
    expect(statusAnswer?.orderId).toBe("PD-6801");
    expect(successPage?.signature).toBe(statusAnswer?.signature);
  });

  // With no id in the payload, message, text or page address, the request's query is the last
  // place to look. A relative request address has to be readable as well, unlike a relative page
  // address in the success rule. The number 5006 and the query text "5006" both end in the
  // signature order-5006.
  it.each([
    ["relative", "api.php?action=print_payload&order_id=5006"],
    ["absolute", siteUrl("api.php?action=print_payload&order_id=5006")],
  ])(
    "names a site's own print-payload answer without an id by its %s request address, as the status answer names it",
    (_case, requestUrl) => {
      const statusAnswer = parseMessage({
        eventType: "payment_approved",
        requestUrl: "api.php?action=pix_status",
        bodyText: approvedText,
        payload: { status: "approved", order_id: 5006 },
      });
      const payloadAnswer = parseMessage({
        eventType: "print_payload_ready",
        requestUrl,
        approved: true,
        bodyText: approvedText,
        payload: { items: [{ name: "Bolo", qty: 1 }], total: 12 },
      });
      expect(payloadAnswer?.orderId).toBe("5006");
      expect(payloadAnswer?.signature).toBe(statusAnswer?.signature);
    },
  );

  it("takes the page's address before the request's", () => {
    const job = parseMessage({
      eventType: "payment_approved",
      url: siteUrl("sucesso?order=77"),
      requestUrl: "api.php?action=pix_status&order_id=76",
      bodyText: approvedText,
    });
    expect(job?.orderId).toBe("77");
  });

  // The title is copied into the payload, and through it into the signature, so the two messages
  // differ there and nowhere else.
  it("tells id-less orders apart by what their pages showed", () => {
    const signatures = ["Pedido 1", "Pedido 2"].map(
      (title) => parseMessage({ title, bodyText: approvedText })?.signature,
    );
    // Without this check, a first message that gave no job would still differ from the second and
    // pass.
    expect(signatures[0]).toBeDefined();
    expect(signatures[0]).not.toBe(signatures[1]);
  });
});

describe("payment method", () => {
  // The address's "pay" value comes before the payload's method and is read from an address that
  // is no success page too. Values are trimmed but keep their letter case, and the method may sit
  // nested under "pagamento".
  it.each([
    [{ url: siteUrl("concluido?order=77&pay=%20pix%20"), bodyText: "Obrigado!" }, "pix"],
    [{ url: `${startUrl}?pay=dinheiro`, payload: { payment_method: "pix" } }, "dinheiro"],
    [{ payload: { payment_method: " Cartão de crédito " } }, "Cartão de crédito"],
    [{ payload: { pagamento: { Method: "PIX" } } }, "PIX"],
    [{ payload: { total: 10 } }, undefined],
  ])("%j gives %j", (members, expected) => {
    const job = parseMessage({ bodyText: "Pagamento aprovado", ...members });
    // Keeps the last row honest: without a job its method would be undefined as well.
    expect(job?.approved).toBe(true);
    expect(job?.paymentMethod).toBe(expected);
  });

  // The address does all the work here: it approves and finalises the message and supplies both
  // the order and the method, as the payload holds just a total.
  it("takes order and method from a success address", () => {
    const job = parseMessage({
      url: siteUrl("checkout/concluido?order=77&pay=pix"),
      bodyText: "Obrigado pela compra!",
      payload: { total: 10 },
    });
    expect([job?.orderId, job?.paymentMethod, job?.signature]).toEqual(["77", "pix", "order-77"]);
  });
});

describe("page snapshots", () => {
  // The receipt text repeats the body text unless a case gives its own, which lets one row put the
  // approval in the receipt alone.
  const snapshot = (url: string, bodyText: string, receiptText = bodyText) =>
    JSON.stringify({
      eventType: "page_snapshot",
      url,
      title: "Dravolin",
      bodyText,
      receiptText,
      receiptHtml: "<div>…</div>",
      receiptSelector: "#receipt",
      timestamp: 1768478400000,
    });

  // A number in the body text beats a different one in the address, 4521 over 77. When the text's
  // number is cut short and the address has it whole, the address wins. The word after a "Pedido"
  // heading gives way to a number found later in the text or in the address, and is taken as the
  // id only when neither has one. An approval standing only in the receipt text does not approve
  // the page.
  it.each([
    ["the cart", snapshot(startUrl, "Seu carrinho"), undefined],
    ["a success page", snapshot(siteUrl("concluido.php?order=A1B2"), "Obrigado"), "A1B2"],
    ["an approval text", snapshot(startUrl, "Pagamento aprovado. Pedido #4521"), "4521"],
    [
      "a heading before the number",
      snapshot(startUrl, "Pedido concluído\nPagamento aprovado! Pedido nº 5002"),
      "5002",
    ],
    [
      "a heading and the number in the address",
      snapshot(siteUrl("concluido.php?order_id=5002&pay=pix"), "Pedido concluído"),
      "5002",
    ],
    [
      "a number cut short in the text, whole in the address",
      snapshot(
        siteUrl("concluido.php?order=20260115_1371"),
        "Pagamento aprovado! Pedido nº 20260115_1371",
      ),
      "20260115_1371",
    ],
    [
      "a number in the text beside another in the address",
      snapshot(siteUrl("concluido.php?order=77"), "Pagamento aprovado! Pedido nº 4521"),
      "4521",
    ],
    [
      "a heading and no number anywhere",
      snapshot(siteUrl("concluido.php?pay=pix"), "Pedido recebido"),
      "recebido",
    ],
    [
      "a waiting success page",
      snapshot(siteUrl("sucesso?pay=pix"), "Aguardando pagamento"),
      undefined,
    ],
    [
      "an approval in the receipt only",
      snapshot(startUrl, "Obrigado", "Pagamento aprovado. Pedido #4521"),
      undefined,
    ],
  ])("%s gives the order %j", (_label, text, orderId) => {
    const job = parser.parsePageSnapshot(startUrl, text);
    expect(job?.orderId).toBe(orderId);
    // Separates a snapshot that gives no job from a job without an id, which the line above cannot
    // tell apart.
    expect(job === undefined).toBe(orderId === undefined);
  });
});

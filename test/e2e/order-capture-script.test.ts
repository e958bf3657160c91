/*
 * Loads pages of a local site in Chromium, injects the order-capture script and checks the
 * messages it posts. All tests share one browser page; openWithCapture gives each a fresh
 * document, which also starts a new message log. The wanted answer travels in the request itself:
 * answering encodes the body into the address, and the site sends it back. Tests then read the log
 * mostly through messagesAfterBootstrap, whose extra request marks the point where earlier
 * responses have been dealt with, so that an empty result really means nothing was reported.
 */
import type { ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../src/runtime/chromium-launch.js";
import { orderCaptureScript } from "../../src/screens/page-scripts/order-capture-script.js";
import { sendText, TestSite } from "../support/test-site.js";
import {
  commonMessageMembers,
  openPageWithChannels,
  postedMessages,
  waitForTexts,
} from "./support/page-channels.js";

/**
 * Relative addresses in the tests resolve against this folder: "api.php?action=cart" is requested
 * as "/public/dravolin-novo/api.php?action=cart".
 */
const shopPath = "/public/dravolin-novo/";
const successPath = "/public/dravolin-novo/sucesso/";
/**
 * Compared with Object.keys through toEqual, so the order of the names counts as well as their
 * presence.
 */
const networkMembers = [...commonMessageMembers, "requestUrl", "statusCode", "payload", "approved"];

/**
 * The form cancels its own submission, so the event fires without a page load that would discard
 * the message log. The receipt element is what the bootstrap message is expected to pick up.
 */
const shopPage = `<title>Loja Teste</title>
<h1>Cardápio</h1>
<div id="area"></div>
<form id="checkout"></form>
<div class="receipt">Pedido 4521 · 1 x X-Burger · 1 x Suco de laranja · Total R$ 38,90 · Retire no balcão</div>
<script>
  document.getElementById("checkout").addEventListener("submit", (event) => event.preventDefault());
</script>`;

let site: TestSite;
let browser: Browser;
let page: Page;
/** Responses of the streamed endpoint, left open on purpose. */
const openStreams: ServerResponse[] = [];

beforeAll(async () => {
  site = await TestSite.start();
  site.page(shopPath, shopPage);
  site.page(successPath, "<title>Pedido concluído</title><p>Obrigado!</p>");
  // Sends its headers and one event and never ends, so whoever waits for the whole body waits
  // forever.
  site.route("/stream", (_request, response) => {
    response.writeHead(200, { "Content-Type": "text/event-stream" });
    response.write("data: primeiro\n\n");
    openStreams.push(response);
  });
  // Answers long after any test has given up on it.
  site.route("/pix-status/lento", (_request, response) => {
    const timer = setTimeout(
      () => sendText(response, 200, '{"status":"approved"}', "application/json"),
      3000,
    );
    // When the page aborts, the connection closes and the pending answer is dropped instead of
    // being sent three seconds later. After a normal answer, clearing the spent timer does
    // nothing.
    response.on("close", () => clearTimeout(timer));
  });
  browser = await launchChromium();
  page = await openPageWithChannels(browser);
});

afterAll(async () => {
  // The browser goes first, so that its connections are gone when the site closes. The optional
  // calls cover a beforeAll that failed halfway.
  await browser?.close();
  await site?.close();
});

/** Opens a fresh document at `path` and installs the script, leaving its "bootstrap" aside. */
async function openWithCapture(path = shopPath): Promise<void> {
  // Even for an address already open, this loads a new document without the script's hooks, so
  // nothing installed by an earlier test carries over.
  await page.goto(site.url(path));
  await page.evaluate(orderCaptureScript);
}

/** A status answer the script always reports; it marks the end of what came before it. */
const sentinelAddress = "api.php?action=pix_status&sentinel=1&body=%7B%22paid%22%3Atrue%7D";

/**
 * The messages after "bootstrap", once the script has dealt with every response the page has
 * had: an inspected response is reported a task after its body, so a last request of the page's
 * own, always reported, shows that those before it are done.
 */
async function messagesAfterBootstrap(): Promise<Record<string, unknown>[]> {
  // The encoded body reads {"paid":true}, which counts as approved, so a report is sure to follow.
  await page.evaluate((address) => fetch(address).then((r) => r.text()), sentinelAddress);
  await page.waitForFunction(() =>
    (window.__testChannelLog ?? []).some((m) => m.text.includes("sentinel=1")),
  );
  const [bootstrap, ...rest] = await postedMessages(page);
  expect(bootstrap?.eventType).toBe("bootstrap");
  // Messages without a requestUrl, such as history changes, become an empty string here and are
  // kept; only the sentinel's own report drops out.
  return rest.filter((message) => !String(message.requestUrl ?? "").includes("sentinel=1"));
}

/** An address on the site that answers with `body` (text as is, anything else as JSON). */
function answering(address: string, body: unknown, extra = ""): string {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  // "/pix-status/77" has no query and gets "?body=", while "api.php?action=cart" gets "&body=".
  const separator = address.includes("?") ? "&" : "?";
  // Encoding keeps line breaks, quotes and ampersands of the body inside one parameter. `extra` is
  // added unencoded, so "&code=404&type=text/html" becomes two further parameters.
  return `${address}${separator}body=${encodeURIComponent(text)}${extra}`;
}

type Transport = "fetch" | "XMLHttpRequest";

/** Makes the page request `address` and gives what the page itself received. */
function requestFromPage(transport: Transport, address: string) {
  // The function runs inside the page and cannot see this file's variables, so both values are
  // handed over as an argument. Requests made there go through the hooks the script installed.
  return page.evaluate(
    ([kind, url]) => {
      if (kind === "fetch") {
        return fetch(url).then(async (r) => ({ status: r.status, body: await r.text() }));
      }
      return new Promise<{ status: number; body: string }>((resolve) => {
        const request = new XMLHttpRequest();
        request.open("GET", url);
        request.onload = () => resolve({ status: request.status, body: request.responseText });
        request.send();
      });
    },
    [transport, address] as const,
  );
}

describe.each<Transport>(["fetch", "XMLHttpRequest"])("responses seen through %s", (transport) => {
  // 23 characters repeated 400 times make 9200, which is over the 8000 characters that a text
  // payload is cut to.
  const longText = "aguardando confirmação ".repeat(400);
  // A case without `page` runs on the shop page, and `expected: undefined` means no message at
  // all. `payload` is given where the message should carry one line of the body rather than the
  // whole of it. The "prepaid_ok" case counts as approved because the word contains "paid".
  it.each([
    {
      name: "an approved payment status",
      address: answering("api.php?action=pix_status", { status: "APPROVED" }),
      expected: { eventType: "payment_approved", statusCode: 200, approved: true },
    },
    {
      name: "a status word inside a longer word",
      address: answering("api.php?action=tef_status", { payment: { status: "prepaid_ok" } }),
      expected: { eventType: "payment_approved", statusCode: 200, approved: true },
    },
    {
      name: "a nested paid flag",
      address: answering("/pix-status/77", { data: [{ order: { is_paid: "1" } }] }),
      expected: { eventType: "payment_approved", statusCode: 200, approved: true },
    },
    {
      name: "a pending status",
      address: answering("api.php?action=pix_status", { paid: false, status: "pending" }),
      expected: undefined,
    },
    {
      name: "an approved answer at an address that is not inspected",
      address: answering("api.php?action=cart", { status: "approved" }),
      expected: undefined,
    },
    {
      name: "a status answer that is not JSON, off the success page",
      address: answering("api.php?action=pix_status", "pago"),
      expected: undefined,
    },
    {
      name: "a print payload in capitals that answers 404 with HTML",
      address: answering(
        "API.PHP?ACTION=PRINT_PAYLOAD&order_id=5",
        "<h1>Não encontrado</h1>",
        "&code=404&type=text/html",
      ),
      expected: { eventType: "print_payload_ready", statusCode: 404, approved: true },
    },
    {
      name: "a status answer that is not JSON, on the success page",
      page: successPath,
      address: answering("/public/dravolin-novo/api.php?action=pix_status", longText),
      expected: { eventType: "payment_approved", statusCode: 200, approved: false },
    },
    {
      name: "a stream of status lines whose last is approved",
      address: answering(
        "/pix-status/H2001",
        '{"status":"pending"}\n\n{"status":"approved","id":"H2001"}\n',
      ),
      expected: { eventType: "payment_approved", statusCode: 200, approved: true },
      payload: { status: "approved", id: "H2001" },
    },
    {
      name: "a stream of status lines whose last is pending",
      address: answering("/pix-status/H2001", '{"status":"approved"}\n{"status":"pending"}\n'),
      expected: undefined,
    },
  ])("$name", async ({ page: path, address, expected, payload: linePayload }) => {
    await openWithCapture(path);
    // Decodes the body back out of the address, so the expected text comes from the same place the
    // site takes it.
    const sent = new URL(address, site.origin).searchParams.get("body") ?? "";

    const received = await requestFromPage(transport, address);

    // The page must receive exactly what was sent, whether or not the script inspected the
    // response.
    expect(received.body).toBe(sent);
    const messages = await messagesAfterBootstrap();
    if (!expected) {
      expect(messages).toEqual([]);
      return;
    }
    expect(messages).toHaveLength(1);
    const [message] = messages;
    expect(Object.keys(message)).toEqual(networkMembers);
    let payload: unknown = linePayload;
    // A payload given by the case skips the parse, since ??= evaluates its right side only for
    // null or undefined. Otherwise the whole body is parsed, and if it is not JSON the catch
    // expects its text, cut at 8000 characters: 9200 become 8000, while the short HTML answer
    // stays whole.
    try {
      payload ??= JSON.parse(sent);
    } catch {
      payload = sent.slice(0, 8000);
    }
    // requestUrl is the address as the page wrote it, still relative and in its original capitals.
    expect(message).toMatchObject({ ...expected, requestUrl: address, payload });
    // This is the address of the document, not of the request.
    expect(message.url).toBe(site.url(path ?? shopPath));
  });
});

describe("the request hook", () => {
  // With these response types, reading responseText throws, so the hook has to get the answer from
  // `response` in the form the page chose.
  it.each(["json", "arraybuffer", "blob"] as const)(
    "reads an answer that the page asked for as %s",
    async (responseType) => {
      await openWithCapture();
      const address = answering("api.php?action=pix_status", {
        order_id: 4521,
        status: "approved",
      });
      const pageGotIt = await page.evaluate(
        ([url, type]) =>
          new Promise<boolean>((resolve) => {
            const request = new XMLHttpRequest();
            request.open("GET", url);
            request.responseType = type;
            // A json response is null when the body cannot be parsed, so a non-null value shows
            // the page still got its answer.
            request.onload = () => resolve(request.response !== null);
            request.send();
          }),
        [address, responseType] as const,
      );
      expect(pageGotIt).toBe(true);
      const [message] = await messagesAfterBootstrap();
      expect(message).toMatchObject({
        eventType: "payment_approved",
        requestUrl: address,
        payload: { order_id: 4521, status: "approved" },
      });
    },
  );
});

describe("the fetch wrapper", () => {
  it("hands a streamed response that is not inspected to the page before it ends", async () => {
    await openWithCapture();
    const firstChunk = await page.evaluate(async () => {
      // With this endless body, a wrapper that read the response to its end before returning it
      // would leave the test hanging here.
      const response = await fetch("/stream");
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const { value } = await reader.read();
      await reader.cancel();
      return new TextDecoder().decode(value);
    });
    expect(firstChunk).toBe("data: primeiro\n\n");
    // The server has not ended the response, so the chunk reached the page while the stream was
    // still open.
    expect(openStreams.at(-1)?.writableEnded).toBe(false);
  });

  it("builds the message once the page has shown the answer it had first", async () => {
    // A site that confirms the payment in place: no success address, only the page's new text.
    await openWithCapture();
    const address = answering("api.php?action=pix_status", { status: "approved" });
    const shownWhenAnswered = await page.evaluate(async (url) => {
      const response = await fetch(url);
      // Read as soon as fetch resolves and before the body is, to show that the confirmation text
      // was not there yet.
      const shown = document.getElementById("area")?.textContent ?? "";
      await response.json();
      const area = document.getElementById("area");
      if (area) area.textContent = "Pagamento aprovado! Seu pedido 4521 foi confirmado.";
      return shown;
    }, address);
    expect(shownWhenAnswered).toBe("");
    const [message] = await messagesAfterBootstrap();
    expect(message).toMatchObject({ eventType: "payment_approved", requestUrl: address });
    // The page wrote this text only after reading the answer, so finding it here proves the
    // message was built later than that.
    expect(message.bodyText).toContain("Pagamento aprovado! Seu pedido 4521 foi confirmado.");
  });

  it.each([
    {
      name: "right after reading it",
      read: `const r = await fetch(url, { signal: control.signal }); await r.json(); control.abort();`,
      referer: true,
    },
    {
      name: "in a finally, its request a Request object that sends no referrer",
      read: `try {
        await (await fetch(new Request(url, { signal: control.signal, referrerPolicy: "no-referrer" }))).text();
      } finally { control.abort(); }`,
      referer: false,
    },
  ])("reports an answer whose request the page aborts $name", async ({ read, referer }) => {
    await openWithCapture();
    // The case parameter sets the two requests apart, so that each can be picked out of the site's
    // log below.
    const address = answering(`api.php?action=pix_status&case=${referer}`, { status: "approved" });
    // Passed as source text because the statements differ by case. JSON.stringify turns the
    // address into a quoted string literal for that source.
    await page.evaluate(`(async () => {
      const url = ${JSON.stringify(address)};
      const control = new AbortController();
      ${read}
    })()`);
    const [message] = await messagesAfterBootstrap();
    // A Request object names its address in full.
    expect(message).toMatchObject({
      eventType: "payment_approved",
      requestUrl: expect.stringContaining(address),
    });
    // Comparing with a one-element list checks two things: the referrer was sent or withheld as
    // the page asked, and the site got the request once, so the script did not fetch the answer a
    // second time.
    const sent = site.requests.filter((request) => request.target.includes(`case=${referer}`));
    expect(sent.map((request) => request.headers.referer !== undefined)).toEqual([referer]);
  });

  it("ends an inspected request the page aborts before its answer, with the page's reason", async () => {
    await openWithCapture();
    const outcome = await page.evaluate(() => {
      const control = new AbortController();
      // The site answers this address after 3000 ms and the abort comes at 50 ms, so the request
      // is still waiting when it is cut off.
      const request = fetch("/pix-status/lento", { signal: control.signal });
      setTimeout(() => control.abort("tempo esgotado"), 50);
      return request.then(
        () => "answered",
        (reason: unknown) => String(reason),
      );
    });
    // A reason given to abort becomes the rejection value itself, so the page must see its own
    // string and not a general AbortError.
    expect(outcome).toBe("tempo esgotado");
  });

  it("names a URL object by its address", async () => {
    await openWithCapture();
    // Built in full because a URL object holds an absolute address; the message must name that
    // same text. The number 1 counts as paid here, as true and "1" do in other tests.
    const address = site.url(`${shopPath}${answering("api.php?action=pix_status", { paid: 1 })}`);
    await page.evaluate((url) => fetch(new URL(url)).then((r) => r.text()), address);
    const [message] = await messagesAfterBootstrap();
    expect(message).toMatchObject({ eventType: "payment_approved", requestUrl: address });
  });

  it("names a Request object by its address and passes failures through unchanged", async () => {
    await openWithCapture();
    const address = answering("api.php?action=pix_status", { status: "paid" });
    const failure = await page.evaluate(async (url) => {
      // The page never reads this body, yet the report is still expected.
      await fetch(new Request(url));
      // Nothing is expected to listen on this port, so the fetch fails at the connection, which
      // browsers report as a TypeError.
      return fetch("http://127.0.0.1:1/").then(
        () => "resolved",
        (error: Error) => error.name,
      );
    }, address);
    expect(failure).toBe("TypeError");
    const [message] = await messagesAfterBootstrap();
    expect(message).toMatchObject({
      eventType: "payment_approved",
      requestUrl: site.url(`${shopPath}${address}`),
    });
  });
});

describe("page events", () => {
  it("reports history changes with the address they lead to", async () => {
    await openWithCapture();
    const result = await page.evaluate(() => history.pushState({ step: 1 }, "", "carrinho"));
    // The native pushState returns nothing, and the hooked one must do the same.
    expect(result).toBeUndefined();
    await page.evaluate(() => history.replaceState({ step: 2 }, "", "pagamento"));
    await page.evaluate(() => history.back());
    // history.back() takes effect later, so the test waits for four messages: the bootstrap and
    // the three changes.
    await waitForTexts(page, "FlutterOrderPrinter", 4);

    const messages = await messagesAfterBootstrap();
    // replaceState overwrites the entry that pushState added, so going back from "pagamento" leads
    // to the shop page and not to "carrinho".
    expect(messages.map((m) => [m.eventType, m.url])).toEqual([
      ["history_push", site.url(`${shopPath}carrinho`)],
      ["history_replace", site.url(`${shopPath}pagamento`)],
      ["history_pop", site.url(shopPath)],
    ]);
    expect(Object.keys(messages[0])).toEqual(commonMessageMembers);
  });

  it("reports form submissions", async () => {
    await openWithCapture();
    // requestSubmit fires the submit event, which a plain submit() call would not.
    await page.evaluate(() =>
      (document.getElementById("checkout") as HTMLFormElement).requestSubmit(),
    );
    expect((await messagesAfterBootstrap()).map((m) => m.eventType)).toEqual(["form_submit"]);
  });

  // 12 characters plus 20 times 13 make 272, so the label must be cut to 140. The cut falls inside
  // a word, so no space is left at the end of the expected text.
  const longLabel = `Pagar agora ${"com desconto ".repeat(20)}`;
  it.each([
    ["Finalizar Pedido", "finalizar pedido"],
    ["CONFIRMAR", "confirmar"],
    [longLabel, longLabel.toLowerCase().slice(0, 140)],
    ["Voltar ao cardápio", undefined],
  ])("reports a click on %j when it reads as checkout", async (label, buttonText) => {
    await openWithCapture();
    await page.evaluate((text) => {
      const button = document.createElement("button");
      button.id = "action";
      button.textContent = text;
      document.getElementById("area")?.append(button);
    }, label);
    // Clicks through the browser's input handling, so the event travels through the document as a
    // user's click does.
    await page.click("#action");

    const messages = await messagesAfterBootstrap();
    // A label that does not read as checkout must post nothing at all.
    if (buttonText === undefined) {
      expect(messages).toEqual([]);
      return;
    }
    expect(messages).toHaveLength(1);
    expect(Object.keys(messages[0])).toEqual([...commonMessageMembers, "buttonText"]);
    expect(messages[0]).toMatchObject({ eventType: "checkout_click", buttonText });
  });
});

describe("installation", () => {
  it("installs once per document, however often it is injected", async () => {
    await openWithCapture();
    // The second injection must add neither another bootstrap nor a second set of hooks, which
    // would report the payment below twice.
    await page.evaluate(orderCaptureScript);
    await requestFromPage("fetch", answering("api.php?action=pix_status", { status: "paid" }));

    // Reads the whole log here, because the number of bootstrap messages is part of what is
    // checked.
    const messages = await postedMessages(page);
    expect(messages.map((m) => m.eventType)).toEqual(["bootstrap", "payment_approved"]);
    const [bootstrap] = messages;
    expect(Object.keys(bootstrap)).toEqual(commonMessageMembers);
    expect(bootstrap).toMatchObject({
      url: site.url(shopPath),
      title: "Loja Teste",
      receiptSelector: ".receipt",
      receiptText:
        "Pedido 4521 · 1 x X-Burger · 1 x Suco de laranja · Total R$ 38,90 · Retire no balcão",
    });
    expect(bootstrap.bodyText).toContain("Cardápio");
  });

  it("installs again in the next document", async () => {
    await openWithCapture();
    await openWithCapture(successPath);
    // The log belongs to the document, so the shop page's bootstrap is gone and the one left comes
    // from the second installation.
    const messages = await postedMessages(page);
    expect(messages.map((m) => [m.eventType, m.url])).toEqual([
      ["bootstrap", site.url(successPath)],
    ]);
  });
});

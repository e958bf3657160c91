/*
 * Runs the web view controller in real browsers against local test sites, and checks what it
 * reports, how it tells origins apart and how it recovers from crashes, closed tabs, failing
 * servers and hung pages. In the first suite openWebView() makes a controller whose callbacks fill
 * the shared record seen; tests wait on that record or on the browser's log, and afterEach
 * disposes of the controller while browser and sites live on. The pages answer by posting texts on
 * a channel. The suites on hung pages and on dialogs start browsers of their own, with shorter
 * limits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChromiumWebViewController } from "../../src/platform/webview/chromium/chromium-webview.js";
import type {
  JavaScriptMessage,
  WebResourceError,
} from "../../src/platform/webview/webview-controller.js";
import {
  eventually,
  type KioskBrowser,
  killBrowser,
  startKioskBrowser,
} from "../support/kiosk-browser.js";
import { sendText, TestSite } from "../support/test-site.js";

let site: TestSite;
/** Another site: "localhost" and 127.0.0.1 are different sites to the browser. */
let otherSite: TestSite;
let browser: KioskBrowser;
/**
 * The running test's controller, kept here so that afterEach can dispose of it even when the test
 * fails halfway.
 */
let web: ChromiumWebViewController;

/**
 * What the controller under test has reported, each list in the order of arrival. Repeated loads
 * of one address appear as repeated entries, and several tests count those.
 */
interface Seen {
  messages: JavaScriptMessage[];
  started: string[];
  finished: string[];
  errors: WebResourceError[];
}
let seen: Seen;

beforeAll(async () => {
  site = await TestSite.start();
  otherSite = await TestSite.start();
  const otherOrigin = otherSite.origin.replace("127.0.0.1", "localhost");
  // Builds a script element that posts the text as soon as the parser reaches it. JSON.stringify
  // supplies the quotes of the JavaScript string; inside a srcdoc attribute these must be turned
  // into entities, or the first one would end the attribute.
  const post = (text: string) =>
    `<script>window.FlutterOrderPrinter.postMessage(${JSON.stringify(text)})</script>`;
  site.page("/loja/", `<title>Loja</title><p>Cardápio</p>${post("da loja")}`);
  // Three frames with three kinds of origin: a srcdoc frame inherits its parent's, a sandbox
  // without allow-same-origin has an opaque one, and the last frame comes from the other site.
  site.page(
    "/loja/quadros",
    `<title>Quadros</title>
     <iframe srcdoc="${post("do srcdoc").replaceAll('"', "&quot;")}"></iframe>
     <iframe sandbox="allow-scripts" srcdoc="${post("do sandbox").replaceAll('"', "&quot;")}"></iframe>
     <iframe src="${otherOrigin}/fora"></iframe>`,
  );
  // The message and the departure come from the same script, so the navigation is already on its
  // way when the message is handled. An origin looked up too late would be the next page's.
  site.page(
    "/loja/saindo",
    `<title>Saindo</title><script>
       window.FlutterOrderPrinter.postMessage("antes de sair");
       location.href = ${JSON.stringify(`${otherOrigin}/fora`)};
     </script>`,
  );
  site.page("/loja/segunda", `<title>Segunda</title>${post("segunda")}`);
  // String() turns a missing variable into a visible answer: without the early script this page
  // would post "cedo: undefined".
  site.page(
    "/loja/cedo",
    `<title>Cedo</title><script>
       window.FlutterOrderPrinter.postMessage("cedo: " + String(window.__cedo));
     </script>`,
  );
  site.page(
    "/loja/vezes",
    `<title>Vezes</title><script>
       window.FlutterOrderPrinter.postMessage("vezes: " + String(window.__vezes));
     </script>`,
  );
  // Two ways to ask for another window, a link with a blank target and window.open with popup
  // features, since both must end in the kiosk's own tab.
  site.page(
    "/loja/janela",
    `<title>Janela</title>
     <a id="nova" target="_blank" href="/loja/segunda">Pagar em outra janela</a>
     <button id="popup" onclick="window.open('/loja/quadros', 'pagamento', 'popup')">Pop-up</button>`,
  );
  site.page(
    "/loja/arquivos",
    `<title>Arquivos</title>
     <input type="file" id="foto" style="width: 200px; height: 50px">
     <a id="baixar" href="/loja/cardapio.pdf">Baixar</a>
     <a id="ver" href="/loja/tabela.pdf">Ver a tabela</a>`,
  );
  // A PDF to be shown in the page: the browser's viewer has a print button of its own.
  site.route("/loja/tabela.pdf", (_request, response) => {
    response.writeHead(200, { "content-type": "application/pdf" });
    // Just the first line of a PDF. The test looks at what the browser does with the link, never
    // at the document's content.
    response.end("%PDF-1.4");
  });
  // The attachment header makes this one a download by the server's wish, while the other PDF says
  // only what type it is.
  site.route("/loja/cardapio.pdf", (_request, response) => {
    response.writeHead(200, {
      "content-type": "application/pdf",
      "content-disposition": 'attachment; filename="cardapio.pdf"',
    });
    response.end("%PDF-1.4");
  });
  // The channel may be missing here, as in a frame of another site. The test before the call keeps
  // the script from throwing in that case.
  otherSite.page(
    "/fora",
    `<title>Fora</title><script>
       window.FlutterOrderPrinter && window.FlutterOrderPrinter.postMessage("de fora");
     </script>`,
  );
  // Only the first site is named as the kiosk's own; otherSite stays out, so its pages show what a
  // foreign origin is not given.
  browser = await startKioskBrowser({ siteOrigins: [site.origin] });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.close(), otherSite?.close()]);
});

/**
 * The type of the options is read off the controller's third constructor parameter, so it follows
 * that class without a second definition here.
 */
async function openWebView(
  options: ConstructorParameters<typeof ChromiumWebViewController>[2] = {},
): Promise<ChromiumWebViewController> {
  // The callbacks below look up the variable when they are called, not the record that existed
  // when they were made. A controller still reporting after this point would therefore write into
  // the next test's record.
  seen = { messages: [], started: [], finished: [], errors: [] };
  const controller = new ChromiumWebViewController(
    browser.tabs,
    (line) => browser.log.push(line),
    options,
  );
  // The delegate and the channel are awaited before the caller loads anything, so that the first
  // document's reports and messages are not missed.
  await controller.setNavigationDelegate({
    onPageStarted: (url) => seen.started.push(url),
    onPageFinished: (url) => seen.finished.push(url),
    onWebResourceError: (error) => seen.errors.push(error),
  });
  await controller.addJavaScriptChannel("FlutterOrderPrinter", (message) =>
    seen.messages.push(message),
  );
  return controller;
}

// The test of dispose has already called it, so it gets called twice on that controller and must
// bear it.
afterEach(async () => {
  await web?.dispose();
});

/**
 * Searches everything finished since openWebView(), so it returns at once for an address that has
 * loaded before. Tests waiting for a second load of the same address count the entries instead.
 */
const finishedLoading = (url: string) =>
  eventually(() => seen.finished.includes(url), 10_000, `the load of ${url}`);

describe("the Chromium web view", () => {
  it("tells every message's origin by the document that sent it", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/quadros"));
    await finishedLoading(site.url("/loja/quadros"));
    await web.loadRequest(site.url("/loja/saindo"));
    const otherOrigin = otherSite.origin.replace("127.0.0.1", "localhost");
    await finishedLoading(`${otherOrigin}/fora`);
    await eventually(() => seen.messages.some((m) => m.message === "de fora"), 5000, "de fora");

    // Keyed by the message's text, so for a text that came twice the last origin would win. The
    // count at the end of the test covers that for "de fora".
    const origins = Object.fromEntries(seen.messages.map((m) => [m.message, m.origin]));
    expect(origins["do srcdoc"]).toBe(site.origin);
    // The message posted just before the navigation keeps its own document's origin.
    expect(origins["antes de sair"]).toBe(site.origin);
    expect(origins["de fora"]).toBe(otherOrigin);
    // A sandboxed frame has no origin of its own, and a frame of another site no channel.
    expect(origins["do sandbox"] ?? "no channel").not.toBe(site.origin);
    // The page /fora was loaded twice, once in a frame of /loja/quadros and once as the main
    // document. Only the second may have posted.
    expect(seen.messages.filter((m) => m.message === "de fora")).toHaveLength(1);
  });

  it("keeps the raw binding and the channel out of the site's reach", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/"));
    await finishedLoading(site.url("/loja/"));
    // The script runs in the page, looks for the raw binding by its name and tries to replace the
    // channel. The function is not in strict mode, so an assignment to a read-only property fails
    // silently, and "replaced" tells whether it took effect. Object.keys lists enumerable names,
    // which is what a site would come across when walking through window.
    const result = await web.runJavaScriptReturningResult(`(function () {
      var before = window.FlutterOrderPrinter;
      window.FlutterOrderPrinter = { postMessage: function () {} };
      return JSON.stringify({
        binding: typeof window.__dravolinChannel_FlutterOrderPrinter,
        replaced: window.FlutterOrderPrinter !== before,
        keys: Object.keys(window).filter(function (key) { return key.indexOf("dravolin") >= 0; })
      });
    })()`);
    // The value comes back as the JSON text built in the page, hence the parsing before the
    // comparison.
    expect(JSON.parse(String(result.value))).toEqual({
      binding: "undefined",
      replaced: false,
      keys: [],
    });
    expect(result.origin).toBe(site.origin);
  });

  it("runs a script with an origin only in a document of that origin", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/"));
    await finishedLoading(site.url("/loja/"));
    expect(await web.runJavaScript("window.ranHere = true;", { origin: otherSite.origin })).toBe(
      false,
    );
    // The answer says whether the script was run: false for the foreign origin above, true here.
    // The flag is then read back from the page to show that the script had its effect.
    expect(await web.runJavaScript("window.ranHere = true;", { origin: site.origin })).toBe(true);
    expect((await web.runJavaScriptReturningResult("window.ranHere === true")).value).toBe(true);
    // An exception inside the page rejects the promise with the page's message. False is kept for
    // a script that was not run at all.
    await expect(web.runJavaScript("throw new Error('quebrou')")).rejects.toThrow("quebrou");
  });

  it("reports commits, loads and main-frame failures, and steps back through the history", async () => {
    web = await openWebView();
    // Before the first load there is nowhere to go back to, and asking is allowed all the same.
    expect(await web.canGoBack()).toBe(false);
    await web.loadRequest(site.url("/loja/"));
    await finishedLoading(site.url("/loja/"));
    // Nothing stands behind the first page, not even the new tab's blank one, for the site either.
    await eventually(async () => !(await web.canGoBack()), 5000, "the blank entry dropped");
    // The page itself counts one entry. The blank page that the tab opened with would have made it
    // 2 and given the site a step back to nothing.
    expect(await web.tab.current?.page.evaluate("history.length")).toBe(1);
    await web.loadRequest(site.url("/loja/segunda"));
    await finishedLoading(site.url("/loja/segunda"));
    expect(seen.started).toEqual([site.url("/loja/"), site.url("/loja/segunda")]);

    expect(await web.canGoBack()).toBe(true);
    await web.goBack();
    // Three finishes: the first page, the second one, and the first again after the step back.
    await eventually(() => seen.finished.length === 3, 5000, "the load after going back");
    expect(seen.finished.at(-1)).toBe(site.url("/loja/"));
    expect(await web.canGoBack()).toBe(false);

    // A server started and closed at once leaves an address where nothing listens, so the
    // connection is refused quickly and with a known error name.
    const closed = await TestSite.start();
    await closed.close();
    await web.loadRequest(closed.url("/fechado"));
    await eventually(() => seen.errors.length > 0, 5000, "the load error");
    expect(seen.errors[0]).toMatchObject({ description: "net::ERR_CONNECTION_REFUSED" });
    // The browser's error page loads too; the log does not take it for the site.
    const shown = `Error page shown for ${closed.url("/fechado")}`;
    await eventually(() => browser.log.includes(shown), 5000, "the error page");
    expect(browser.log).not.toContain(`Page loaded: ${closed.url("/fechado")}`);
    // It has no origin of its own, which reads as the web's "null", not as the browser's "://".
    expect((await web.runJavaScriptReturningResult("1")).origin).toBe("null");
    // It is no site's document: what it posts on a channel reaches no one. The binding's event
    // comes before the script's answer.
    expect(await web.runJavaScript("window.FlutterOrderPrinter.postMessage('do erro')")).toBe(true);
    // No further wait is needed: by the time the script has answered, a message on its way to the
    // channel would already have arrived.
    expect(seen.messages.map((m) => m.message)).not.toContain("do erro");
    // In the kiosk's language, as everything on its screen.
    expect(await web.tab.current?.page.textContent("body")).toContain(
      "Não é possível acessar esse site",
    );
  });

  it("shows the site no file chooser, saves none of its downloads and opens no PDF viewer", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/arquivos"));
    await finishedLoading(site.url("/loja/arquivos"));
    const { page, session } = web.tab.current ?? {};
    if (!page || !session) throw new Error("no page");
    let choosers = 0;
    // Chromium sends this event when file choosers are being intercepted instead of shown.
    // Counting it therefore proves the interception as well as the click.
    session.on("Page.fileChooserOpened", () => choosers++);
    await page.click("#foto");
    await eventually(() => choosers === 1, 5000, "the chooser taken by the kiosk");

    for (const link of ["#baixar", "#ver"]) {
      // The wait begins before the click and is awaited after it; begun later, it could miss a
      // download that starts at once.
      const download = page.waitForEvent("download");
      await page.click(link);
      // Refused by the browser: nothing saved, no bar for it.
      expect(await (await download).failure()).toMatch(/acceptDownloads/);
    }
    // Neither link has led away from the page, so the second PDF was not opened in a viewer in
    // this tab either.
    expect(page.url()).toBe(site.url("/loja/arquivos"));
  });

  it("shows in its own tab, while locked, what the site opens in a new one, and closes others", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/janela"));
    await finishedLoading(site.url("/loja/janela"));
    const page = web.tab.current?.page;
    if (!page) throw new Error("no page");
    const context = page.context();
    // The browser context also holds tabs other than this one, so the test compares with the
    // number at the start and not with 1.
    const pagesBefore = context.pages().length;
    browser.tabs.setLocked(true);
    try {
      await page.click("#nova");
      await finishedLoading(site.url("/loja/segunda"));
      // The link's target was loaded into this tab as an ordinary step, so the history leads back
      // to the page with the buttons.
      await page.goBack();
      const janela = site.url("/loja/janela");
      // The second finish of this address tells that the page is back and its pop-up button can be
      // clicked.
      await eventually(() => seen.finished.filter((url) => url === janela).length === 2);
      await page.click("#popup");
      await finishedLoading(site.url("/loja/quadros"));
      // A tab made directly in the context belongs to no page of the kiosk, so there is no address
      // to take over; it just has to go.
      const stranger = await context.newPage();
      await eventually(() => stranger.isClosed(), 5000, "the stranger closed");
      await eventually(() => context.pages().length === pagesBefore, 5000, "only the kiosk's tabs");
      // The same page object throughout: the new addresses were loaded into the tab, and the tab
      // itself was not replaced.
      expect(web.tab.current?.page).toBe(page);
    } finally {
      // The tabs are shared by the tests in this suite, so they are unlocked whatever happened
      // above.
      browser.tabs.setLocked(false);
    }
  });

  it("lets only the site's pages reach the totem's own network, without asking", async () => {
    web = await openWebView();
    // Loads the address and asks the document itself for the state of the permission, since the
    // browser answers by origin.
    const state = async (url: string) => {
      await web.loadRequest(url);
      await finishedLoading(url);
      return web.tab.current?.page.evaluate(async () => {
        const name = "local-network-access" as PermissionName;
        return (await navigator.permissions.query({ name })).state;
      });
    };
    expect(await state(site.url("/loja/"))).toBe("granted");
    // The foreign page may get "prompt" or "denied"; the test only rules out that the permission
    // is already given.
    expect(await state(`${otherSite.origin.replace("127.0.0.1", "localhost")}/fora`)).not.toBe(
      "granted",
    );
  });

  it("closes its tab on dispose and reports nothing afterwards", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/"));
    await finishedLoading(site.url("/loja/"));
    // Fetched before dispose, because afterwards the tab need not lead to its page any more.
    const page = web.tab.current?.page;
    await web.dispose();
    expect(page?.isClosed()).toBe(true);
    // Calls after dispose are answered quietly: a script counts as not run, and a load resolves
    // without starting anything, so the list below still holds the first address alone.
    expect(await web.runJavaScript("1")).toBe(false);
    await web.loadRequest(site.url("/loja/segunda"));
    expect(seen.started).toEqual([site.url("/loja/")]);
  });

  it("loads an unreachable address again at a steady pace until it answers", async () => {
    const down = await TestSite.start();
    // The free port that this server was given is kept, so that a later server can take the same
    // address and stand for the site coming back.
    const port = new URL(down.origin).port;
    await down.close();
    const address = `http://127.0.0.1:${port}/loja/`;
    web = await openWebView({ unreachableRetryMilliseconds: 300 });
    await web.loadRequest(address);
    await eventually(
      () =>
        browser.log.includes(
          `${address} could not be reached (net::ERR_CONNECTION_REFUSED); trying again every 0.3 s`,
        ),
      10_000,
      "the error page",
    );
    // Past Chromium's own early tries: its next one would come half a minute later.
    await new Promise((resolve) => setTimeout(resolve, 7000));
    // The same port as before, so the address that the web view keeps trying starts to answer.
    const back = await TestSite.start(Number(port));
    try {
      back.page("/loja/", "<title>Loja</title><p>De volta</p>");
      // Three seconds leave room for ten tries at 300 ms each, but not for a next try by Chromium
      // itself, so a load in this time comes from the kiosk's own pace.
      await eventually(() => browser.log.includes(`Page loaded: ${address}`), 3000, "the site");
      expect(seen.errors.every((error) => error.url === address)).toBe(true);
    } finally {
      await back.close();
    }
  });

  it("loads a page again while its server answers that the site is not up", async () => {
    let answers = 0;
    site.route("/loja/subindo", (_request, response) => {
      answers += 1;
      // The first two requests get a 503 and the third the real page, so a web view that keeps
      // trying ends with answers at 3.
      if (answers <= 2) sendText(response, 503, "<h1>Service Unavailable</h1>", "text/html");
      else sendText(response, 200, "<title>Loja</title><p>No ar</p>", "text/html");
    });
    const address = site.url("/loja/subindo");
    web = await openWebView({ unreachableRetryMilliseconds: 300 });
    await web.loadRequest(address);

    // The array is searched for a whole line, so "Page loaded: … (HTTP 503)" does not satisfy this
    // wait.
    await eventually(() => browser.log.includes(`Page loaded: ${address}`), 10_000, "the site");
    expect(answers).toBe(3);
    // Three requests but no second pair of lines for the second 503: a failure that repeats is
    // logged once, so a long outage does not fill the log.
    expect(browser.log.filter((line) => line.includes(address))).toEqual([
      `Page loaded: ${address} (HTTP 503)`,
      `${address} could not be reached (HTTP 503); trying again every 0.3 s`,
      `Page loaded: ${address}`,
    ]);
  });

  it("leaves a page that the server answered with its own error for the last address", async () => {
    let answers = 0;
    site.route("/loja/recibo", (_request, response) => {
      answers += 1;
      sendText(response, 500, "<h1>Internal Server Error</h1>", "text/html");
    });
    site.page("/loja/inicio", `<title>Início</title><a id="recibo" href="/loja/recibo">Recibo</a>`);
    const start = site.url("/loja/inicio");
    const receipt = site.url("/loja/recibo");
    // The stay is cut to 300 ms, which the log gives as 0.3 s.
    web = await openWebView({ serverErrorStayMilliseconds: 300 });
    await web.loadRequest(start);
    await finishedLoading(start);
    await web.tab.current?.page.click("#recibo");

    // The start address finishes once when the test opens it and once more when the web view has
    // left the error page.
    await eventually(() => seen.finished.filter((url) => url === start).length === 2, 10_000);
    // The error page is left, not asked for again: it may answer a form sent.
    expect(answers).toBe(1);
    expect(browser.log.filter((line) => line.includes(receipt))).toEqual([
      `Page loaded: ${receipt} (HTTP 500)`,
      `${receipt} is the site's own error page (HTTP 500); leaving it for the start address in 0.3 s unless the site moves on`,
    ]);
  });

  // Both cases end on the same page. In the second the address asked for differs from the one
  // shown, so "back on the start" must also hold for the address that the redirect led to.
  it.each([
    ["the address it opened", "/loja/giro"],
    ["the address its server redirected the opened one to", "/loja/entrada"],
  ])(
    "gives its tab a new page after many documents, once the site is back on %s",
    async (_, opened) => {
      site.page("/loja/giro", `<title>Giro</title><a id="caixa" href="/loja/giro-caixa">Caixa</a>`);
      site.page(
        "/loja/giro-caixa",
        `<title>Caixa</title><a id="volta" href="/loja/giro">Volta</a>`,
      );
      site.route("/loja/entrada", (_request, response) => {
        response.writeHead(302, { Location: "/loja/giro" }).end();
      });
      const start = site.url("/loja/giro");
      const checkout = site.url("/loja/giro-caixa");
      // The log is shared, and this test runs twice with the same expected line, so only what is
      // written from here on may be counted.
      const logFrom = browser.log.length;
      // With a limit of 2 the walk goes: giro is document 1, giro-caixa is document 2 and reaches
      // the limit away from the start, giro again is document 3 and allows the change. Hence the
      // log line speaks of 3 documents.
      web = await openWebView({ renewAfterNavigations: 2 });
      await web.loadRequest(site.url(opened));
      await finishedLoading(start);
      const firstPage = web.tab.current?.page;
      await firstPage?.click("#caixa");
      await finishedLoading(checkout);
      // Its second document is not the address the kiosk opened: the page is kept until it is.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(web.tab.current?.page).toBe(firstPage);
      await firstPage?.click("#volta");

      // The start address finishes three times: when opened, when reached by the link back, and
      // when loaded in the new page.
      await eventually(() => seen.finished.filter((url) => url === start).length === 3, 10_000);
      expect(web.tab.current?.page).not.toBe(firstPage);
      await eventually(() => firstPage?.isClosed() === true, 10_000, "the old page closed");
      expect(browser.log.slice(logFrom).filter((line) => line.includes("gets a new page"))).toEqual(
        ["The webView tab gets a new page (its page has loaded 3 documents)"],
      );
    },
  );

  it("shows the site again when its tab lands on a page of the browser's own", async () => {
    site.page("/loja/seguranca", "<title>Loja</title><p>Cardápio</p>");
    const start = site.url("/loja/seguranca");
    web = await openWebView();
    await web.loadRequest(start);
    await finishedLoading(start);
    // Where a certificate warning's way back leads when the site's page was the first.
    await web.tab.current?.session.send("Page.navigate", { url: "chrome://version/" });

    // The first finish was the test's own load; the second can only come from the web view loading
    // the site again by itself.
    await eventually(() => seen.finished.filter((url) => url === start).length === 2, 10_000);
    expect(browser.log).toContain(
      `The webView tab showed the browser's own page chrome://version/; loading ${start} again`,
    );
  });

  it("logs the load of a page that moves on as soon as it has loaded", async () => {
    const first = site.url("/loja/passagem");
    const next = site.url("/loja/destino");
    // The page leaves from within its own load event, so its document is already going while the
    // load is being reported.
    site.page(
      "/loja/passagem",
      `<title>Passagem</title><script>addEventListener("load", () => location.replace(${JSON.stringify(next)}))</script>`,
    );
    site.page("/loja/destino", "<title>Destino</title><p>Chegou</p>");
    web = await openWebView();
    await web.loadRequest(first);

    await eventually(() => browser.log.includes(`Page loaded: ${next}`), 10_000, "the next page");
    expect(browser.log).toContain(`Page loaded: ${first}`);
  });

  it("runs a script at the start of every new document, in a new tab after a crash too", async () => {
    web = await openWebView();
    await web.addScriptForNewDocuments("window.__cedo = 'sim';");
    await web.loadRequest(site.url("/loja/cedo"));
    await eventually(() => seen.messages.some((m) => m.message === "cedo: sim"));
    // The crash takes away the very renderer the command was sent to, so the command may be
    // refused instead of answered. That refusal is expected and dropped.
    await web.tab.current?.session.send("Page.crash").catch(() => {});
    await eventually(
      () => seen.messages.filter((m) => m.message === "cedo: sim").length === 2,
      10_000,
      "the page again in the new tab",
    );
    // One message per document: the script was carried over to the new tab, and the page was not
    // loaded more often than needed.
    expect(seen.messages.map((m) => m.message).filter((m) => m.startsWith("cedo"))).toEqual([
      "cedo: sim",
      "cedo: sim",
    ]);
  });

  it("runs a script asked for while its tab still opens once in each document", async () => {
    // Done by hand and not through openWebView(), because that function awaits each step and the
    // point here is to ask before the tab is ready.
    seen = { messages: [], started: [], finished: [], errors: [] };
    web = new ChromiumWebViewController(browser.tabs, (line) => browser.log.push(line));
    // Not awaited, as the kiosk asks for them before the browser is there.
    void web.addJavaScriptChannel("FlutterOrderPrinter", (message) => seen.messages.push(message));
    // The script adds 1 whenever it runs. Installed both when asked for and again when the tab
    // opens, it would leave 2, and the page would post "vezes: 2".
    void web.addScriptForNewDocuments("window.__vezes = (window.__vezes || 0) + 1;");
    await web.loadRequest(site.url("/loja/vezes"));
    await eventually(() => seen.messages.length > 0, 10_000, "the page's message");
    expect(seen.messages.map((m) => m.message)).toEqual(["vezes: 1"]);
  });

  it("comes back after a renderer crash in a new tab, on the last address", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/"));
    await finishedLoading(site.url("/loja/"));
    const crashed = web.tab.current?.page;
    await web.tab.current?.session.send("Page.crash").catch(() => {});

    // The second finish comes without another loadRequest, so the controller itself has remembered
    // the address.
    await eventually(() => seen.finished.length === 2, 10_000, "the load in the new tab");
    expect(web.tab.current?.page).not.toBe(crashed);
    expect(crashed?.isClosed()).toBe(true);
    // The page's own message has also come twice, which shows that the channel exists in the new
    // tab too.
    await eventually(() => seen.messages.filter((m) => m.message === "da loja").length === 2);
  });

  it("comes back in a new tab when its tab is closed, on the last address", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/"));
    await finishedLoading(site.url("/loja/"));
    const closed = web.tab.current?.page;
    // As Control+W does before the kiosk is locked: the browser closes the tab, not the kiosk.
    await closed?.close();

    await eventually(() => seen.finished.length === 2, 10_000, "the load in the new tab");
    expect(closed?.isClosed()).toBe(true);
    expect(web.tab.current?.page).not.toBe(closed);
    expect(browser.log).toContain("The webView tab was closed; opening a new one");
    await eventually(async () => !(await web.canGoBack()), 5000, "no blank entry in the new tab");
  });

  it("comes back after the browser is killed, on the last address, with its channels", async () => {
    web = await openWebView();
    await web.loadRequest(site.url("/loja/"));
    await finishedLoading(site.url("/loja/"));
    // Taken as the starting point, so that a restart caused by an earlier test does not count.
    const restartsBefore = browser.supervisor.restarts;

    // The profile directory identifies this test's browser, and the process ends without going
    // through the supervisor's shutDown.
    await killBrowser(browser.profileDirectory);

    await eventually(() => browser.supervisor.restarts === restartsBefore + 1, 10_000, "a restart");
    await eventually(() => seen.finished.length === 2, 10_000, "the load after the restart");
    expect(seen.finished).toEqual([site.url("/loja/"), site.url("/loja/")]);
    // Loading again is not enough: the message proves that the channel was installed in the new
    // browser before the page's script ran.
    await eventually(() => seen.messages.filter((m) => m.message === "da loja").length === 2);
  });
});

describe("the Chromium web view on a page that stops answering", () => {
  // The page is checked every 100 ms and may be silent for 1500 ms, which the expected log lines
  // give as 2 s.
  const hangWatch = { intervalMilliseconds: 100, limitMilliseconds: 1500 };
  let hangSite: TestSite;
  let hangBrowser: KioskBrowser;
  // Counts the requests for /loja/trava. The number chooses between the hanging page and the good
  // one and is part of the text that the page posts.
  let loads = 0;

  beforeAll(async () => {
    hangSite = await TestSite.start();
    // Its first load never lets go of the page; the ones after it are well.
    hangSite.route("/loja/trava", (_request, response) => {
      loads += 1;
      // The loop starts 200 ms late so that the message "carga 1" gets out first; after that the
      // page's thread is never free again.
      const hang = loads === 1 ? "setTimeout(function () { for (;;) {} }, 200);" : "";
      sendText(
        response,
        200,
        `<script>window.FlutterOrderPrinter.postMessage("carga ${loads}");${hang}</script>`,
        "text/html; charset=utf-8",
      );
    });
    // A site that takes the request for its next page and never answers it, the first time.
    let checkouts = 0;
    hangSite.route("/loja/caixa", (_request, response) => {
      checkouts += 1;
      // For the first request the handler returns without ending the response, so the browser goes
      // on waiting over an open connection. From the second on the page is answered.
      if (checkouts > 1) sendText(response, 200, "<p>Caixa</p>", "text/html; charset=utf-8");
    });
    // Posts, then moves on after 100 ms to the address that is not answered the first time. When
    // the page is loaded again the same step succeeds.
    hangSite.page(
      "/loja/vitrine",
      `<script>window.FlutterOrderPrinter.postMessage("vitrine");
        setTimeout(function () { location.href = "/loja/caixa"; }, 100);</script>`,
    );
    // Busy for a while, as a heavy page may be, then well.
    hangSite.page(
      "/loja/ocupada",
      `<script>setTimeout(function () {
         var end = Date.now() + 700;
         while (Date.now() < end) {}
         window.FlutterOrderPrinter.postMessage("livre");
       }, 100);</script>`,
    );
    // A browser of its own, so that the short limit does not touch the other tests.
    hangBrowser = await startKioskBrowser({ siteOrigins: [hangSite.origin], hangWatch });
  });

  afterAll(async () => {
    await hangBrowser?.close();
    await hangSite?.close();
  });

  async function openOn(
    path: string,
  ): Promise<{ web: ChromiumWebViewController; messages: string[] }> {
    const messages: string[] = [];
    const hangWeb = new ChromiumWebViewController(hangBrowser.tabs, (line) =>
      hangBrowser.log.push(line),
    );
    // Set up before the load, so that a message posted while the first document is being parsed is
    // caught.
    await hangWeb.addJavaScriptChannel("FlutterOrderPrinter", (message) =>
      messages.push(message.message),
    );
    await hangWeb.loadRequest(hangSite.url(path));
    return { web: hangWeb, messages };
  }

  // Picks the lines that the hang watch writes from a log that this suite's tests share and that
  // holds other lines as well.
  const hungLines = () =>
    hangBrowser.log.filter((line) => /has not answered|renderer (ended|crashed)/.test(line));

  it("ends a page whose script never lets go, and shows the last address in a new tab", async () => {
    const { web: hangWeb, messages } = await openOn("/loja/trava");
    try {
      await eventually(() => messages.includes("carga 1"));
      const hung = hangWeb.tab.current?.page;
      // The number comes from the server's count, so "carga 2" means that the address was
      // requested again and not taken from a cache.
      await eventually(() => messages.includes("carga 2"), 15_000, "the page in a new tab");
      expect(hangWeb.tab.current?.page).not.toBe(hung);
      // Compared with all such lines in the log, which holds because this is the suite's first
      // test. The ones after it look only at what was added.
      expect(hungLines()).toEqual([
        "The webView tab's page has not answered for 2 s (a script that never lets go of it); ending its renderer",
        "The webView tab's renderer ended; opening a new tab",
      ]);
    } finally {
      // Disposed of even on failure; a page left hanging would go on writing lines into the log
      // that the next test reads.
      await hangWeb.dispose();
    }
  });

  it("says so when the page waits for a site that never answers, and loads the page again", async () => {
    const before = hungLines().length;
    const { web: hangWeb, messages } = await openOn("/loja/vitrine");
    try {
      // The second message shows that the tab came back to the page that was shown, not to the
      // address that never answered.
      await eventually(() => messages.filter((message) => message === "vitrine").length === 2);
      // One line where the endless script gave two: here the tab is replaced without a renderer
      // being ended first.
      expect(hungLines().slice(before)).toEqual([
        `The webView tab's page has not answered for 2 s (the site has not answered its request for ${hangSite.url("/loja/caixa")}); opening a new tab`,
      ]);
    } finally {
      await hangWeb.dispose();
    }
  });

  it("leaves a page alone that is busy for less than the limit", async () => {
    const before = hungLines().length;
    const { web: hangWeb, messages } = await openOn("/loja/ocupada");
    try {
      await eventually(() => messages.includes("livre"));
      const page = hangWeb.tab.current?.page;
      // Well past the limit after the busy spell.
      await new Promise((resolve) => setTimeout(resolve, 2 * hangWatch.limitMilliseconds));
      // The page was busy for 700 ms, under the limit of 1500, and another 3000 ms have passed
      // since. Neither a new line nor a new page has come of it.
      expect(hungLines().length).toBe(before);
      expect(hangWeb.tab.current?.page).toBe(page);
    } finally {
      await hangWeb.dispose();
    }
  });
});

describe("a site's own dialogs", () => {
  // The limit of 1000 ms is shorter than the time a dialog stays open in these tests, which is
  // what makes them tell a waiting dialog from a hung page.
  const hangWatch = { intervalMilliseconds: 100, limitMilliseconds: 1000 };
  let dialogSite: TestSite;
  // An alert returns undefined and a confirm true or false, so the posted texts tell how each was
  // closed. Both block the script, so the confirm appears only after the alert is gone.
  const page = `<script>
    window.FlutterOrderPrinter.postMessage("alerta " + alert("Pedido enviado"));
    window.FlutterOrderPrinter.postMessage("resposta " + confirm("Confirmar o pedido?"));
  </script>`;

  beforeAll(async () => {
    dialogSite = await TestSite.start();
    dialogSite.page("/loja/confirma", page);
  });
  afterAll(() => dialogSite?.close());

  // Starts a browser for each call, because the wait for an answer is set when the browser starts.
  // The caller has to dispose of the web view and close the browser.
  async function openWith(
    dialogWaitMilliseconds: number,
  ): Promise<{ kiosk: KioskBrowser; web: ChromiumWebViewController; messages: string[] }> {
    const kiosk = await startKioskBrowser({
      siteOrigins: [dialogSite.origin],
      hangWatch,
      dialogWaitMilliseconds,
    });
    const messages: string[] = [];
    const dialogWeb = new ChromiumWebViewController(kiosk.tabs, (line) => kiosk.log.push(line));
    await dialogWeb.addJavaScriptChannel("FlutterOrderPrinter", (message) =>
      messages.push(message.message),
    );
    await dialogWeb.loadRequest(dialogSite.url("/loja/confirma"));
    return { kiosk, web: dialogWeb, messages };
  }

  const dialogLines = (kiosk: KioskBrowser) => kiosk.log.filter((line) => line.includes("dialog"));

  it("leaves them to the customer on a screen, longer than a page may go without answering", async () => {
    // A minute is far longer than the test takes, so nothing but the test's own answers closes the
    // dialogs.
    const { kiosk, web: dialogWeb, messages } = await openWith(60_000);
    try {
      const session = await dialogWeb.tab.whenReady().then((tab) => tab.session);
      // The customer's taps on OK, as the browser's own dialog takes them.
      await eventually(() => dialogLines(kiosk).some((line) => line.includes("(alert)")));
      await session.send("Page.handleJavaScriptDialog", { accept: true });
      await eventually(() => dialogLines(kiosk).some((line) => line.includes("(confirm)")));
      const page = dialogWeb.tab.current?.page;
      // Twice the hang limit with the confirm still open. The messages checked next hold only the
      // alert's answer, so the script is indeed waiting.
      await new Promise((resolve) => setTimeout(resolve, 2 * hangWatch.limitMilliseconds));
      expect(messages).toEqual(["alerta undefined"]);
      await session.send("Page.handleJavaScriptDialog", { accept: true });
      await eventually(() => messages.length === 2);
      expect(messages).toEqual(["alerta undefined", "resposta true"]);
      // The same page as before the wait: being blocked by a dialog was not taken for a hang.
      expect(dialogWeb.tab.current?.page).toBe(page);
      expect(dialogLines(kiosk)).toEqual([
        'The site showed a dialog (alert): "Pedido enviado"',
        'The site showed a dialog (confirm): "Confirmar o pedido?"',
      ]);
    } finally {
      await dialogWeb.dispose();
      await kiosk.close();
    }
  });

  // Both cases post the same texts, since an alert has no result and a confirm that is not
  // accepted gives false. They differ in the log: with a wait of 1500 ms each dialog is shown
  // first and closed later, given there as 2 s, while a wait of 0 dismisses it in the same line.
  it.each([
    {
      where: "on a screen, once nobody has answered them for a while",
      wait: 1500,
      closed: [
        'The site showed a dialog (alert): "Pedido enviado"',
        "The site's dialog (alert) had no answer in 2 s; closed as OK, so that the site's scripts go on",
        'The site showed a dialog (confirm): "Confirmar o pedido?"',
        "The site's dialog (confirm) had no answer in 2 s; closed as Cancelar, so that the site's scripts go on",
      ],
    },
    {
      where: "at once without a screen",
      wait: 0,
      closed: [
        'The site showed a dialog (alert): "Pedido enviado"; dismissed, as no screen shows it',
        'The site showed a dialog (confirm): "Confirmar o pedido?"; dismissed, as no screen shows it',
      ],
    },
  ])("closes them $where, so that the site goes on", async ({ wait, closed }) => {
    const { kiosk, web: dialogWeb, messages } = await openWith(wait);
    try {
      await eventually(() => messages.length === 2);
      expect(messages).toEqual(["alerta undefined", "resposta false"]);
      expect(dialogLines(kiosk)).toEqual(closed);
    } finally {
      // The web view is disposed of first, while its browser is still there to close the tab.
      await dialogWeb.dispose();
      await kiosk.close();
    }
  });
});

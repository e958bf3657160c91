/*
 * Exercises the in-memory web view from both of its sides: as the app, which sets it up, loads
 * addresses and runs scripts, and as the page, which finishes loads, reports errors and posts
 * messages. What happened is read back from the controller's own records, from the delegate's
 * callbacks, or from handlers that push into local arrays. The controller carries its history,
 * handlers and failures from one call to the next, so the steps inside a test depend on their
 * order. The tests share no controller, so none depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { createInMemoryWebViewFactory, InMemoryWebViewController } from "./in-memory-webview.js";
import type { JavaScriptMessage } from "./webview-controller.js";

/** A controller whose delegate writes every callback into `events`. */
function observedController() {
  const controller = new InMemoryWebViewController();
  const events: string[] = [];
  // The returned promise needs no await: the method's body has no await of its own, so the
  // delegate is in place before the call returns and this helper can stay synchronous.
  void controller.setNavigationDelegate({
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) => events.push(`error ${error.description}`),
  });
  return { controller, events };
}

describe("InMemoryWebViewController", () => {
  it("records the set-up requests in their order", async () => {
    const controller = new InMemoryWebViewController();
    await controller.setJavaScriptMode("unrestricted");
    await controller.addJavaScriptChannel("FlutterMenuRefresh", () => {});
    await controller.addJavaScriptChannel("FlutterOrderPrinter", () => {});
    await controller.setMediaPlaybackRequiresUserGesture(false);
    await controller.loadRequest("https://shop.example/public/dravolin-novo/");

    expect(controller.calls).toEqual([
      { method: "setJavaScriptMode", argument: "unrestricted" },
      { method: "addJavaScriptChannel", argument: "FlutterMenuRefresh" },
      { method: "addJavaScriptChannel", argument: "FlutterOrderPrinter" },
      { method: "setMediaPlaybackRequiresUserGesture", argument: false },
      { method: "loadRequest", argument: "https://shop.example/public/dravolin-novo/" },
    ]);
    expect(controller.javaScriptMode).toBe("unrestricted");
    expect(controller.mediaPlaybackRequiresUserGesture).toBe(false);
    // A Map lists its keys in the order they were first set, so this checks the registration order
    // too.
    expect([...controller.channels.keys()]).toEqual(["FlutterMenuRefresh", "FlutterOrderPrinter"]);
    expect(controller.loadedUrls).toEqual(["https://shop.example/public/dravolin-novo/"]);
  });

  it("plays loads through the delegate and keeps a history to go back in", async () => {
    const { controller, events } = observedController();
    expect(await controller.canGoBack()).toBe(false);

    // Address a was never started, so finishing it starts it first; b is started explicitly, and
    // finishing it must not report a second start.
    controller.finishLoad("https://shop.example/a");
    controller.startLoad("https://shop.example/b");
    controller.finishLoad("https://shop.example/b");
    controller.reportLoadError({ description: "net::ERR_FAILED" });
    expect(events).toEqual([
      "started https://shop.example/a",
      "finished https://shop.example/a",
      "started https://shop.example/b",
      "finished https://shop.example/b",
      "error net::ERR_FAILED",
    ]);

    // Emptied in place, because the delegate's callbacks keep pushing into this same array.
    events.length = 0;
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(controller.currentUrl).toBe("https://shop.example/a");
    expect(await controller.canGoBack()).toBe(false);
    // Already at the first entry, so this returns before any callback; the events below hold just
    // the one pair from the first step back.
    await controller.goBack();
    expect(events).toEqual(["started https://shop.example/a", "finished https://shop.example/a"]);

    // A new load after going back drops the entries ahead of it.
    controller.finishLoad("https://elsewhere.example/c");
    // With a at index 0, loading c turns the history [a, b] into [a, c], so one step back lands on
    // a. Had b been kept, it would land on b.
    await controller.goBack();
    expect(controller.currentUrl).toBe("https://shop.example/a");
  });

  it("tells channel messages the origin of the posting document", async () => {
    const controller = new InMemoryWebViewController();
    const received: JavaScriptMessage[] = [];
    await controller.addJavaScriptChannel("FlutterOrderPrinter", (message) =>
      received.push(message),
    );

    // No document exists yet, so the origin falls back to the text "null"; the true result says
    // only that the channel is registered.
    expect(controller.postMessage("FlutterOrderPrinter", "before any load")).toBe(true);
    controller.finishLoad("https://shop.example:8443/public/dravolin-novo/?x=1");
    controller.postMessage("FlutterOrderPrinter", "from the site");
    // An origin passed explicitly replaces that of the current document, which is how a frame from
    // another site is played.
    controller.postMessage("FlutterOrderPrinter", "from a frame", "https://ads.example");

    expect(received).toEqual([
      { message: "before any load", origin: "null" },
      { message: "from the site", origin: "https://shop.example:8443" },
      { message: "from a frame", origin: "https://ads.example" },
    ]);
    expect(controller.postMessage("FlutterMenuRefresh", "{}")).toBe(false);
  });

  it("runs a script only in a document of the required origin", async () => {
    const controller = new InMemoryWebViewController();
    const ran: string[] = [];
    controller.answerScripts((script) => ran.push(script));
    controller.finishLoad("https://shop.example/page");

    expect(await controller.runJavaScript("a()", { origin: "https://shop.example" })).toBe(true);
    // The origin guard fails before the handler is reached, so b() is missing from `ran` yet still
    // recorded, with `executed` false.
    expect(await controller.runJavaScript("b()", { origin: "https://other.example" })).toBe(false);
    expect(await controller.runJavaScript("c()")).toBe(true);

    expect(ran).toEqual(["a()", "c()"]);
    expect(controller.scripts).toEqual([
      { script: "a()", withResult: false, origin: "https://shop.example", executed: true },
      { script: "b()", withResult: false, origin: "https://other.example", executed: false },
      { script: "c()", withResult: false, executed: true },
    ]);
  });

  it("answers scripts with a result through the handler, with the document's origin", async () => {
    const controller = new InMemoryWebViewController();
    controller.finishLoad("https://shop.example/page");
    // Until a handler is set, scripts answer null.
    expect(await controller.runJavaScriptReturningResult("x")).toEqual({
      value: null,
      origin: "https://shop.example",
    });

    // The handler's promise is awaited, so the result holds its text and not the promise.
    controller.answerScripts(async (script) => `"${script}"`);
    expect((await controller.runJavaScriptReturningResult("snap")).value).toBe('"snap"');
    expect(controller.scripts.at(-1)).toEqual({ script: "snap", withResult: true, executed: true });
  });

  it("fails script runs and loads when told to", async () => {
    const controller = new InMemoryWebViewController();
    // The error is thrown inside an async method, so callers see a rejected promise, not a
    // synchronous throw.
    controller.failScripts(new Error("script refused"));
    await expect(controller.runJavaScript("x")).rejects.toThrow("script refused");
    await expect(controller.runJavaScriptReturningResult("x")).rejects.toThrow("script refused");

    controller.failLoadRequests(new Error("offline"));
    await expect(controller.loadRequest("https://shop.example/")).rejects.toThrow("offline");
    controller.failLoadRequests(undefined);
    await expect(controller.loadRequest("https://shop.example/")).resolves.toBeUndefined();
    // The address is recorded before the failure is thrown, so the refused load counts as well as
    // the one that succeeded.
    expect(controller.loadedUrls).toHaveLength(2);
  });
});

describe("createInMemoryWebViewFactory", () => {
  it("hands out a new controller each time and keeps them all", () => {
    const factory = createInMemoryWebViewFactory();
    const first = factory();
    const second = factory();
    expect(first).not.toBe(second);
    expect(factory.created).toHaveLength(2);
    // `created` is the very array the factory pushes into, so controllers made later show up in
    // it, oldest first.
    expect(factory.created[0]).toBe(first);
    expect(factory.created[1]).toBe(second);
  });
});

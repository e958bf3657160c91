/*
 * Runs the whole app on an in-memory platform with a fake clock and checks which of four screens
 * appears: loading, error, printer setup or kiosk. A test puts a printer entry in the preferences,
 * starts the app through main, then acts as a user would by tapping labels or holding the operator
 * region. Results are read from the screen, the stored preferences, the host calls and the log
 * lines. The platform, preferences, screen and log are shared variables: the first two are renewed
 * before each test, while startApp sets the others, so it has to run before the helpers that read
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type _AppBootstrapPageState, AppBootstrapPage, DravolinApp, main } from "./main.js";
import { installPlatform } from "./platform/app-platform.js";
import { flushMicrotasks } from "./platform/datetime/testing/fake-clock.js";
import type { InMemoryPreferencesStore } from "./platform/preferences/in-memory-preferences-store.js";
import type { PreferencesStore } from "./platform/preferences/preferences-store.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "./platform/testing/in-memory-platform.js";
import { ensureInitialized, GlobalKey, runApp, type ScreenFrame } from "./platform/ui/index.js";
import { TestScreen } from "./platform/ui/testing/test-screen.js";
import { nodesOfKind } from "./platform/ui/view-tree.js";
import { defaultStartUrl } from "./screens/kiosk-webview-page.js";

/** The preferences of the in-memory platform, with reads that can be held back. */
class GatedPreferences implements PreferencesStore {
  /**
   * While undefined, reads go straight on; a pending promise here holds them back.
   */
  private _gate: Promise<void> | undefined;
  private _open: () => void = () => {};

  constructor(readonly inner: InMemoryPreferencesStore) {}

  hold(): void {
    // The promise runs its callback at once, so _open is already the matching resolver when hold
    // returns.
    this._gate = new Promise((resolve) => {
      this._open = resolve;
    });
  }

  release(): void {
    // Reads that are already waiting keep their own reference to the promise, so clearing the
    // field affects later reads and the resolver below frees the earlier ones.
    this._gate = undefined;
    this._open();
  }

  async getString(key: string): Promise<string | undefined> {
    // The value is fetched after the wait, so a held read sees what is stored at the time of
    // release.
    await this._gate;
    return this.inner.getString(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.inner.setString(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.inner.remove(key);
  }
}

/** Records, in one list, what the entry routine asks of the screen and of the native host. */
class RecordingScreen extends TestScreen {
  /**
   * One shared list is what makes the order comparable: the host's startLock handler, set before
   * each test, adds to it as well.
   */
  readonly events: string[] = [];

  override async applySystemUiMode(mode: "immersiveSticky" | "edgeToEdge"): Promise<void> {
    // Noted before the switch is tried, so that a switch that fails still leaves its entry.
    this.events.push(mode);
    await super.applySystemUiMode(mode);
  }

  override render(frame: ScreenFrame): void {
    this.events.push("frame");
    super.render(frame);
  }
}

/**
 * Also compared as a whole with what the app stores, so the order of the keys and the lack of
 * spaces matter.
 */
const noPrinterStored = '{"name":"Sem impressora","macAddress":"NONE"}';

let platform: InMemoryPlatform;
let prefs: GatedPreferences;
let screen: RecordingScreen;

type Shown = "loading" | "error" | "setup" | "kiosk";

/**
 * Names the screen now showing. Loading is the last resort and is asserted, with one progress
 * indicator and no text, so an unknown screen fails the test instead of passing for loading.
 */
function shown(): Shown {
  if (screen.webViews.length === 1) return "kiosk";
  if (screen.hasText("Falha ao iniciar o aplicativo.")) return "error";
  if (screen.hasText("Configuração da impressora")) return "setup";
  expect(nodesOfKind(screen.frame.page, "progress")).toHaveLength(1);
  expect(screen.texts()).toEqual([]);
  return "loading";
}

let logged: string[];

/**
 * Starts the app with an optional stored printer text. Pass false for failOnError when the test
 * expects an error to reach the screen and checks it there.
 */
async function startApp(stored?: string, failOnError = true): Promise<void> {
  if (stored !== undefined) await platform.preferences.setString("configured_printer", stored);
  screen = new RecordingScreen(platform.clock, { failOnError });
  logged = [];
  // Only the preferences and the log are replaced, so the clock, host and web views remain those
  // the tests look at through platform.
  await main({ ...platform, preferences: prefs, log: (line) => logged.push(line) }, screen);
  // main returns while the page may still be reading its printer; settling lets that read end,
  // unless the gate holds it.
  await screen.settle();
}

/**
 * Holds the operator region for five seconds of fake time, checks that exactly one dialog opened
 * and returns a copy of its action labels.
 */
async function openOperatorDialog(): Promise<string[]> {
  expect(await screen.pressRegion()).toBe(true);
  await screen.advance(5_000);
  await screen.releaseRegion();
  expect(screen.dialogs.map((d) => d.title)).toEqual(["Área do lojista"]);
  return [...screen.dialogs[0].actions];
}

beforeEach(() => {
  platform = createInMemoryPlatform();
  prefs = new GatedPreferences(platform.preferences);
  // The handler looks up screen when it is called, not now, so each test has to assign its screen
  // before main asks for the pinning.
  platform.host.setHandler("pelstrom/kiosk", "startLock", () => {
    screen.events.push("startLock");
    return null;
  });
});

// Flows left waiting end with their screen; they then run against a screen of their own.
afterEach(async () => {
  // Errors from those leftovers must not fail a test that has already ended, hence failOnError is
  // off.
  ensureInitialized(new TestScreen(platform.clock, { failOnError: false }), platform.clock);
  // Lets the leftovers run now, before the next test replaces the shared variables.
  await flushMicrotasks();
});

describe("main", () => {
  it("applies full screen, then asks for the pinning, then draws the first screen", async () => {
    await startApp();
    // Only the first three events are fixed; more frames may follow once the stored printer has
    // been read.
    expect(screen.events.slice(0, 3)).toEqual(["immersiveSticky", "startLock", "frame"]);
    expect(screen.frame.title).toBe("Dravolin");
    expect(screen.frame.theme).toEqual({ seedColor: "#0D2C54", background: "#F5F7FA" });
  });

  it("starts normally, without a message, when the host cannot pin the app", async () => {
    // Takes away the handler set before each test, so the request to pin finds nobody to answer
    // it.
    platform.host.setHandler("pelstrom/kiosk", "startLock", undefined);
    await startApp(noPrinterStored);
    expect(platform.host.argumentsOf("pelstrom/kiosk", "startLock")).toEqual([null]);
    expect(screen.systemUiMode).toBe("immersiveSticky");
    expect(shown()).toBe("kiosk");
    expect(screen.messageBars.history).toEqual([]);
  });

  it("does not start the app when the system UI cannot be switched", async () => {
    // main is called directly because startApp would throw at its own await before the checks
    // below.
    screen = new RecordingScreen(platform.clock);
    screen.systemUiModeError = new Error("no window");
    await expect(main(platform, screen)).rejects.toThrow("no window");
    expect(screen.events).toEqual(["immersiveSticky"]);
    // The pinning comes after the full-screen switch in main, so a failed switch means the host is
    // not asked at all.
    expect(platform.host.calls).toEqual([]);
    expect(screen.frameCount).toBe(0);
  });
});

describe("AppBootstrapPage screen choice", () => {
  it("shows the loading indicator, then the setup page inside a layer without callbacks", async () => {
    // Without the hold, the read would be over by the time startApp returns and the loading state
    // could not be seen.
    prefs.hold();
    await startApp();
    expect(shown()).toBe("loading");
    expect(screen.regions()).toEqual([]);
    prefs.release();
    await screen.settle();
    expect(shown()).toBe("setup");
    // The setup page's layer gets no reset or refresh callback, so its dialog lacks those two
    // actions.
    expect(await openOperatorDialog()).toEqual(["Continuar no dravolin", "Fechar dravolin"]);
  });

  // The first three entries parse as JSON but give no printer, which leads to setup. "NONE" is a
  // choice in its own right and opens the kiosk, while text that does not parse makes the read
  // throw and gives the error screen.
  it.each<[string, Shown, string]>([
    ["an empty address", "setup", '{"name":"Antiga","macAddress":""}'],
    ["no address member", "setup", '{"name":"Antiga"}'],
    ["a value that is not an object", "setup", '["NONE"]'],
    ["the choice of no printer", "kiosk", '{"macAddress":"NONE"}'],
    ["a USB printer", "kiosk", '{"name":"Interna","macAddress":"USB:1155:22336"}'],
    ["text that is not JSON", "error", "{name: NONE"],
  ])("a stored printer with %s shows the %s screen", async (_name, expected, stored) => {
    await startApp(stored);
    expect(shown()).toBe(expected);
  });

  // An undefined pattern means that nothing may be logged.
  it.each([
    [
      "no printer stored",
      undefined,
      /^No printer is chosen yet: the printer setup screen is shown$/,
    ],
    [
      "a printer entry that is no JSON text",
      "SERIAL:/dev/ttyUSB0",
      /^The stored printer could not be read: configured_printer is no JSON text \(.+\); it holds one such as \{"name":"Balcão","macAddress":"SERIAL:\/dev\/ttyUSB0"\}; the screen offers to try again$/,
    ],
    [
      "a printer entry that names none",
      '{"name":"Balcão","address":"SERIAL:/dev/ttyUSB0"}',
      /^The stored printer names none: configured_printer gives no "macAddress" text \(its keys: "name", "address"\), as in .+; the printer setup screen is shown$/,
    ],
    ["a printer stored", noPrinterStored, undefined],
  ])("says in the log why the site does not show, with %s", async (_name, stored, line) => {
    await startApp(stored);
    // The whole list is compared, so a second line would fail as well.
    expect(logged).toEqual(line ? [expect.stringMatching(line)] : []);
  });

  it("puts the kiosk page in a layer with both callbacks", async () => {
    await startApp(noPrinterStored);
    expect(await openOperatorDialog()).toEqual([
      "Continuar no dravolin",
      "Atualizar cardápio",
      "Trocar impressora",
      "Fechar dravolin",
    ]);
  });
});

describe("AppBootstrapPage start-up error", () => {
  it("shows the message and a filled retry button, without the operator layer", async () => {
    await startApp("not json");
    expect(screen.texts()).toEqual(["Falha ao iniciar o aplicativo.", "Tentar novamente"]);
    const [message] = nodesOfKind(screen.frame.page, "text");
    expect(message.style).toMatchObject({ size: 16, align: "center" });
    expect(nodesOfKind(screen.frame.page, "button")[0].variant).toBe("filled");
    expect(screen.regions()).toEqual([]);
  });

  it("keeps the error screen up while a retry runs and shows it again when it fails", async () => {
    await startApp("not json");
    // The gate closes after the first failure, so the retry is caught halfway, with the error
    // screen still up.
    prefs.hold();
    await screen.tap("Tentar novamente");
    expect(shown()).toBe("error");
    prefs.release();
    await screen.settle();
    expect(shown()).toBe("error");
    // Neither attempt may erase or replace an entry that cannot be read.
    expect(platform.preferences.values.get("configured_printer")).toBe("not json");
  });

  it("leaves the error screen when a retry reads a printer", async () => {
    await startApp("not json");
    // Written past the app, so the error screen learns of it only through the retry.
    await platform.preferences.setString("configured_printer", noPrinterStored);
    await screen.tap("Tentar novamente");
    expect(shown()).toBe("kiosk");
  });

  it("shows the error when the preferences store fails to read", async () => {
    // Fails a single read: the retry succeeds, finds nothing stored and so ends at setup.
    platform.preferences.failNextRead();
    await startApp();
    expect(shown()).toBe("error");
    await screen.tap("Tentar novamente");
    expect(shown()).toBe("setup");
  });
});

describe("AppBootstrapPage transitions", () => {
  it("stores the choice of no printer and shows the kiosk page", async () => {
    await startApp();
    await screen.tap("Continuar sem impressora");
    expect(platform.preferences.values.get("configured_printer")).toBe(noPrinterStored);
    expect(shown()).toBe("kiosk");
    expect(platform.createWebView.created[0].loadedUrls).toEqual([defaultStartUrl]);
  });

  it("stays on the setup page, silently, when the choice cannot be stored", async () => {
    await startApp();
    // The save is awaited before the page takes over the printer, so a failed write leaves the
    // setup page in place.
    platform.preferences.failNextWrite();
    await screen.tap("Continuar sem impressora");
    expect(shown()).toBe("setup");
    expect(platform.preferences.values.has("configured_printer")).toBe(false);
    expect(screen.messageBars.history).toEqual([]);
  });

  it("Trocar impressora clears both settings and shows the setup page; a new choice opens a new kiosk page", async () => {
    // A second setting is stored so that the empty store below proves that both were cleared.
    await platform.preferences.setString("last_printed_signature", "pedido-7");
    await startApp(noPrinterStored);
    await openOperatorDialog();
    await screen.tap("Trocar impressora");
    expect(shown()).toBe("setup");
    expect(platform.preferences.values.size).toBe(0);

    await screen.tap("Continuar sem impressora");
    expect(shown()).toBe("kiosk");
    // Two web views in all: returning to the kiosk builds a new one rather than reusing the first.
    const [first, second] = platform.createWebView.created;
    expect(second).not.toBe(first);
    expect(second.loadedUrls).toEqual([defaultStartUrl]);
  });

  it("keeps the kiosk page, and a usable layer, when the printer cannot be cleared", async () => {
    // The failed write is expected to surface in screen.errors, so it must not fail the test by
    // itself.
    await startApp(noPrinterStored, false);
    await openOperatorDialog();
    platform.preferences.failNextWrite(new Error("disk full"));
    await screen.tap("Trocar impressora");
    expect(screen.errors).toEqual([new Error("disk full")]);
    expect(shown()).toBe("kiosk");
    // Still one web view, so the kiosk page was kept and not rebuilt.
    expect(platform.createWebView.created).toHaveLength(1);
    expect(platform.preferences.values.get("configured_printer")).toBe(noPrinterStored);
    // Opening the dialog again shows that the failure did not leave the layer stuck.
    await openOperatorDialog();
  });
});

describe("AppBootstrapPage menu refresh", () => {
  it("runs the kiosk page's refresh and shows its sentence", async () => {
    await startApp(noPrinterStored);
    const [webView] = platform.createWebView.created;
    webView.finishLoad(defaultStartUrl);
    await screen.settle();
    await openOperatorDialog();
    await screen.tap("Atualizar cardápio");
    expect(screen.dialogs[0].texts).toEqual(["Atualizando o cardápio e baixando as fotos..."]);
    // Stands in for the site's answer; its counts 42 and 17 reappear in the sentence below.
    webView.postMessage("FlutterMenuRefresh", '{"ok":true,"items":42,"files":17}');
    await screen.settle();
    // The list must match in length too, so the result has replaced the progress dialog.
    expect(screen.dialogs).toMatchObject([
      {
        title: "Atualizar cardápio",
        texts: ["Cardápio atualizado: 42 produtos e 17 arquivos no cache."],
      },
    ]);
  });

  // The setup dialog offers no refresh action, so the handler is called directly on the page's
  // state.
  it("answers on the setup screen that the menu must be open, touching nothing", async () => {
    installPlatform(platform);
    screen = new RecordingScreen(platform.clock);
    ensureInitialized(screen, platform.clock);
    const key = new GlobalKey<_AppBootstrapPageState>();
    // main creates its page without a key, so its steps are repeated here with a keyed page as
    // home.
    runApp({ ...new DravolinApp().build(), home: new AppBootstrapPage(key) });
    await screen.settle();
    expect(shown()).toBe("setup");
    // Counts taken before the call, to be compared afterwards.
    const calls = platform.host.calls.length;
    const frames = screen.frameCount;

    // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
    const message = await key.currentState?.["_handleMenuRefresh"]();
    // Gives any frame the call might have asked for the chance to be drawn before the counts are
    // compared.
    await screen.settle();
    expect(message).toBe("Abra o cardápio e tente de novo.");
    expect(screen.frameCount).toBe(frames);
    expect(platform.host.calls).toHaveLength(calls);
    expect(platform.preferences.values.size).toBe(0);
    expect(platform.createWebView.created).toEqual([]);
  });
});

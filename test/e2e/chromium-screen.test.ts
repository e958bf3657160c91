/*
 * Drives the app's screen in a headless Chromium and checks what it draws, which input it takes
 * and what it keeps from the site beneath. One browser, one screen and one fake clock are set up
 * first and shared; a test hands its page to show(), then attaches an OverlayDriver to the front
 * tab to read texts and send input. The nested suite loads a web page into a web view once and
 * keeps it with one driver, so the page's own counters carry over from test to test. The hold in
 * the corner runs on the fake clock, while eventually() waits in real time for the browser.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installPlatform } from "../../src/platform/app-platform.js";
import { FakeClock } from "../../src/platform/datetime/testing/fake-clock.js";
import { createInMemoryPlatform } from "../../src/platform/testing/in-memory-platform.js";
import { ChromiumScreen } from "../../src/platform/ui/chromium/chromium-screen.js";
import {
  backInterceptor,
  button,
  center,
  column,
  dialog,
  embed,
  ensureInitialized,
  expanded,
  list,
  PageState,
  progressIndicator,
  radioRow,
  row,
  runApp,
  StatefulPage,
  showDialog,
  surface,
  text,
  type ViewNode,
  webView,
} from "../../src/platform/ui/index.js";
import { ChromiumWebViewController } from "../../src/platform/webview/chromium/chromium-webview.js";
import { AppExitGestureLayer } from "../../src/widgets/app-exit-gesture-layer.js";
import { eventually, type KioskBrowser, startKioskBrowser } from "../support/kiosk-browser.js";
import { OverlayDriver } from "../support/overlay-driver.js";
import { TestSite } from "../support/test-site.js";

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies are being
 * collected; only hooks and tests may read them.
 */
let site: TestSite;
let browser: KioskBrowser;
let screen: ChromiumScreen;
/**
 * The hold tests advance this clock themselves, so a five-second hold costs no five real seconds,
 * and they read pendingTimers to learn whether a hold is running.
 */
const clock = new FakeClock();
/**
 * Takes the didPop value of the back actions that CounterPage intercepts. The array outlives a
 * single page, so a test that counts entries must empty it first.
 */
const backs: boolean[] = [];

/** A page of the app's own: a counter, a dialog, a message bar and a text with markup in it. */
class CounterPage extends StatefulPage {
  createState(): CounterState {
    return new CounterState();
  }
}

class CounterState extends PageState<CounterPage> {
  /**
   * The count belongs to the state, so a new CounterPage starts at 0 again. Tests wait for that
   * text to know that their own page is up.
   */
  taps = 0;

  build(): ViewNode {
    // With canPop false a back action leaves the page in place and is only recorded, so one page
    // can take several in a row.
    return backInterceptor({
      canPop: false,
      onBack: (didPop) => backs.push(didPop),
      child: surface({
        body: center(
          column(
            [
              text(`Toques: ${this.taps}`, { size: 20, bold: true }),
              text('<img src=x onerror="window.injected=1">'),
              button({ label: "Tocar", onPressed: () => this.setState(() => this.taps++) }),
              button({ label: "Avisar", onPressed: () => this.context.showMessageBar("Aviso") }),
              button({
                label: "Carregar",
                variant: "text",
                onPressed: () =>
                  showDialog(this.context, {
                    build: () =>
                      dialog({
                        content: row(
                          [progressIndicator({ size: 24 }), expanded(text("Atualizando..."))],
                          { spacing: 16 },
                        ),
                      }),
                  }),
              }),
              button({
                label: "Perguntar",
                variant: "outlined",
                onPressed: () =>
                  showDialog(this.context, {
                    build: (context) =>
                      dialog({
                        title: "Pergunta",
                        content: text("Tudo certo?"),
                        actions: [
                          button({ label: "Sim", onPressed: () => context.navigator.pop() }),
                        ],
                      }),
                  }),
              }),
            ],
            { spacing: 12, size: "min" },
          ),
        ),
      }),
    });
  }
}

/** A long list between a heading and a button, as the printer setup shows many printers. */
class LongListPage extends StatefulPage {
  createState(): LongListState {
    return new LongListState();
  }
}

class LongListState extends PageState<LongListPage> {
  build(): ViewNode {
    // Thirty rows are more than the window can show, which the test confirms by finding row 30
    // past the bottom edge. Only index 0, titled "Porta 1", is selected.
    const rows = Array.from({ length: 30 }, (_, index) =>
      radioRow({ title: `Porta ${index + 1}`, selected: index === 0, onTap: () => {} }),
    );
    // The heading and the button take the height they need, and expanded gives the list what is
    // left. Without it the rows would claim their full height and push the button out of the
    // window.
    return surface({
      body: column(
        [
          text("Impressoras"),
          expanded(list(rows)),
          button({ label: "Concluir", onPressed: () => {} }),
        ],
        {
          spacing: 12,
        },
      ),
    });
  }
}

/** The site in a web view, under the hidden corner, as the kiosk shows it. */
class SitePage extends StatefulPage {
  /**
   * The controller is made and disposed of by the suite; the page only shows it, so the same tab
   * stays reachable from the tests.
   */
  constructor(readonly controller: ChromiumWebViewController) {
    super();
  }

  createState(): SiteState {
    return new SiteState();
  }
}

class SiteState extends PageState<SitePage> {
  build(): ViewNode {
    return webView(this.page.controller);
  }
}

/** Puts a finger on the corner and waits until the app has started the hold's timer. */
async function holdCorner(driver: OverlayDriver, point: { x: number; y: number }): Promise<void> {
  // Read before the touch, because the hold is recognised as one timer more than there was.
  // Advancing the clock before the app has started that timer would let the five seconds pass
  // without effect.
  const timersBefore = clock.pendingTimers;
  await driver.touchStart(point);
  await eventually(() => clock.pendingTimers > timersBefore, 5000, "the touch in the corner");
}

const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };

/**
 * Runs the app again with another home page on the same screen and browser, which is how one
 * test's page gives way to the next.
 */
function show(page: StatefulPage): void {
  runApp({ title: "Dravolin", theme, home: page });
}

/** Holds the corner for five seconds, until the operator dialog is up, and lifts the finger. */
async function openOperatorDialog(driver: OverlayDriver): Promise<void> {
  await holdCorner(driver, await driver.corner());
  // The whole hold passes in one step. A hold of 4900 ms, tried further down, opens nothing.
  await clock.advance(5000);
  await eventually(
    async () => (await driver.texts()).includes("Área do lojista"),
    5000,
    "the operator dialog",
  );
  // The finger stays down until the dialog has been seen, so the lift happens with the dialog
  // already under it, and callers can check that it survives that.
  await driver.touchEnd();
}

/**
 * An undefined from the optional chain counts as "not yet", so this resolves only once a front tab
 * exists and has a page. Ask again after each show(), since another tab may have come to the
 * front.
 */
async function frontPage(): Promise<Page> {
  return eventually(() => browser.tabs.front?.current?.page, 10_000, "the front tab");
}

beforeAll(async () => {
  site = await TestSite.start();
  // The page records the input that reaches it, and tests read the records back. The click
  // listener sits on the document and notes whether the link's default action is still due, so
  // "ligar: false" means that something cancelled it first. Keys are written with modifiers in the
  // order Control, Shift, Alt, as in "Control+Shift+A"; a modifier pressed alone is left out. The
  // capitals in MAILTO: check that a scheme is recognised whatever its case.
  site.page(
    "/loja/",
    `<title>Loja</title><p>Cardápio</p><button id="pedir">Pedir</button>
     <dialog id="aviso"><p>Promoção do dia</p></dialog>
     <p><a id="ligar" href="tel:+5511999999999">Ligar</a>
       <a id="escrever" href="MAILTO:loja@example.com"><b>Escrever</b></a>
       <a id="cardapio" href="#cardapio">Cardápio</a></p>
     <script>
       window.linksFollowed = [];
       document.addEventListener("click", (event) => {
         const link = event.target.closest("a");
         if (link) window.linksFollowed.push(link.id + ": " + !event.defaultPrevented);
       });
       window.siteTaps = 0;
       document.addEventListener("click", () => window.siteTaps++);
       window.siteKeys = [];
       document.addEventListener("keydown", (event) => {
         if (["Control", "Shift", "Alt"].includes(event.key)) return;
         window.siteKeys.push((event.ctrlKey ? "Control+" : "") + (event.shiftKey ? "Shift+" : "") +
           (event.altKey ? "Alt+" : "") + event.key);
       });
       window.siteZooms = 0;
       document.addEventListener("wheel", (event) => {
         if (event.ctrlKey && !event.defaultPrevented) window.siteZooms++;
       });
     </script>`,
    // A site's strict policy: no inline styles, Trusted Types for script sinks. The overlay
    // draws and takes input over it all the same.
    { "Content-Security-Policy": "style-src 'self'; require-trusted-types-for 'script'" },
  );
  // The platform, then the screen and the clock, are in place before the first runApp, which has
  // to find them there.
  installPlatform(createInMemoryPlatform());
  browser = await startKioskBrowser();
  screen = new ChromiumScreen(browser.tabs, {
    headless: true,
    // The screen writes to the same array as the rest of the browser support, so a test looks for
    // log lines in one place.
    log: (line) => browser.log.push(line),
    // A request to close does nothing here, so the shared browser stays up for the tests that
    // follow.
    onCloseRequested: async () => {},
  });
  ensureInitialized(screen, clock);
});

// The optional calls matter when beforeAll failed halfway: whatever was not started is skipped,
// and the first error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe("the Chromium screen", () => {
  it("draws the app's page, dialogs and message bars and takes taps through real clicks", async () => {
    show(new CounterPage());
    const driver = await OverlayDriver.attach(await frontPage());
    await eventually(async () => (await driver.texts()).includes("Toques: 0"));

    await driver.click("Tocar");
    await eventually(async () => (await driver.texts()).includes("Toques: 1"), 5000, "Toques: 1");
    // The markup comes back as plain text. Had it become an element, its broken image would have
    // run onerror and set window.injected to 1.
    expect(await driver.texts()).toContain('<img src=x onerror="window.injected=1">');
    expect(await driver.page.evaluate(() => (window as { injected?: number }).injected)).toBe(
      undefined,
    );

    await driver.click("Avisar");
    await eventually(async () => (await driver.texts()).includes("Aviso"), 5000, "the message bar");

    await driver.click("Perguntar");
    await eventually(async () => (await driver.texts()).includes("Tudo certo?"), 5000, "a dialog");
    // Under the dialog's barrier the page takes no taps; a tap outside the dialog closes it.
    await driver.clickAt({ x: 5, y: 5 });
    await eventually(async () => !(await driver.texts()).includes("Tudo certo?"), 5000, "closed");
    // The count goes from 1 to 2, so the page takes taps again once the dialog is gone and has
    // kept its state meanwhile.
    await driver.click("Tocar");
    await eventually(async () => (await driver.texts()).includes("Toques: 2"), 5000, "Toques: 2");
    await driver.detach();
  });

  // The spinner's square has sides of 24. Turned by 45° it spans 24 × √2, about 34, which is about
  // 5 past each side and enough to give a scrolling box something to scroll.
  it("gives a dialog with a spinning progress indicator no scroll bar", async () => {
    show(new CounterPage());
    const driver = await OverlayDriver.attach(await frontPage());
    await eventually(async () => (await driver.texts()).includes("Carregar"));
    await driver.click("Carregar");
    await eventually(
      async () => (await driver.texts()).includes("Atualizando..."),
      5000,
      "the dialog",
    );
    // A spinner turned 45° reaches past its square, and the dialog's content scrolls for that.
    expect(await driver.dialogContentOverflow()).toBe(0);
    // This dialog has neither title nor buttons, so a click near the window's corner, outside it,
    // is what takes it down.
    await driver.clickAt({ x: 5, y: 5 });
    await driver.detach();
  });

  it("scrolls a long list in the room left to it, keeping the button under it on the screen", async () => {
    show(new LongListPage());
    const driver = await OverlayDriver.attach(await frontPage());
    await eventually(async () => (await driver.texts()).includes("Concluir"));
    // Positions count from the top of the window. The heading must lie below 0 and the button
    // above the bottom edge, while row 30 lies past it; that last check shows that the list really
    // is too long, without which the other two would prove little.
    const height = await driver.page.evaluate(() => window.innerHeight);
    expect((await driver.centerOf("Concluir")).y).toBeLessThan(height);
    expect((await driver.centerOf("Impressoras")).y).toBeGreaterThan(0);
    expect((await driver.centerOf("Porta 30")).y).toBeGreaterThan(height);
    await driver.detach();
  });

  it("takes Escape, Alt+Left and the mouse's back button as the back action", async () => {
    // Emptied in place, so that the three entries awaited below are this test's own.
    backs.length = 0;
    show(new CounterPage());
    const driver = await OverlayDriver.attach(await frontPage());
    // Input sent before the new page is drawn would go to the page shown before it.
    await eventually(async () => (await driver.texts()).includes("Toques: 0"));

    await driver.press("Escape");
    await driver.press("Alt+ArrowLeft");
    await driver.mouseBack({ x: 200, y: 200 });
    await eventually(
      () => backs.length === 3,
      5000,
      `three back actions, saw ${JSON.stringify(backs)}`,
    );

    await driver.click("Perguntar");
    await eventually(async () => (await driver.texts()).includes("Tudo certo?"));
    // With a dialog on top, the same key closes the dialog instead of reaching the page's
    // interceptor as its only effect.
    await driver.press("Escape");
    await eventually(async () => !(await driver.texts()).includes("Tudo certo?"), 5000, "closed");
    await driver.detach();
  });

  describe("over the site", () => {
    let web: ChromiumWebViewController;
    let driver: OverlayDriver;

    beforeAll(async () => {
      web = new ChromiumWebViewController(browser.tabs, (line) => browser.log.push(line));
      await web.loadRequest(site.url("/loja/"));
      // The layer holds the hidden corner, and embed lets the page stand inside it as a child.
      show(new AppExitGestureLayer({ child: embed(new SitePage(web)) }));
      // The web view has a tab of its own. A driver attached before that tab is in front would sit
      // on the one shown previously.
      await eventually(() => browser.tabs.front === web.tab, 10_000, "the web view in front");
      driver = await OverlayDriver.attach(await frontPage());
      await eventually(async () => (await driver.page.title()) === "Loja");
    });

    // The driver lets go of the page before dispose closes the tab under it.
    afterAll(async () => {
      await driver?.detach();
      await web?.dispose();
    });

    it("is in the top layer once the site's document is parsed", async () => {
      // The overlay's host is expected as the last child of the html element, after the body. The
      // selector matches only an open popover, which the browser draws in its top layer, above any
      // z-index of the page.
      await eventually(
        () =>
          driver.page.evaluate(() =>
            (document.documentElement.lastElementChild as Element).matches(":popover-open"),
          ),
        5000,
        "the overlay in the top layer",
      );
    });

    it("is out of the site's reach: it cannot read, restyle or remove it", async () => {
      // Playwright runs this among the page's own scripts, so it sees what the site would see. The
      // report is put together before the host is touched.
      const seenBySite = await driver.page.evaluate(() => {
        const hosts = Array.from(document.documentElement.children).filter(
          (element) => element !== document.head && element !== document.body,
        );
        const host = hosts[0] as HTMLElement | undefined;
        // The shadowRoot property reads null for a closed root, so the site gets no handle on what
        // is drawn inside. The body's text must hold the site's words and none of the app's.
        const report = {
          hosts: hosts.length,
          shadowRoot: host?.shadowRoot ?? null,
          // biome-ignore lint/performance/useDomNodeTextContent: the page snapshot reads innerText
          bodyText: document.body.innerText,
        };
        const style = document.createElement("style");
        style.textContent = "html > div { display: none !important; }";
        document.head.append(style);
        host?.remove();
        return report;
      });
      // The text of the page's dialog is absent because innerText leaves out what is not rendered,
      // and that dialog is still closed.
      expect(seenBySite).toEqual({
        hosts: 1,
        shadowRoot: null,
        bodyText: "Cardápio\n\nPedir\n\nLigar Escrever Cardápio",
      });
      // Put back at once, and still drawn despite the site's style.
      await eventually(
        () =>
          driver.page.evaluate(() => document.documentElement.lastElementChild !== document.body),
        5000,
        "the overlay put back",
      );
      expect(
        await driver.page.evaluate(
          () => getComputedStyle(document.documentElement.lastElementChild as Element).display,
        ),
      ).toBe("block");
    });

    it("stays above the site's own modal dialog and lets other touches reach the site", async () => {
      // A modal dialog enters the same top layer, where the latest arrival lies uppermost, so the
      // overlay has to move above it again.
      await driver.page.evaluate(() =>
        (document.getElementById("aviso") as HTMLDialogElement).showModal(),
      );
      await driver.clickAt({ x: 600, y: 300 });
      // This is the first click the page hears in this suite, hence exactly 1. A test that clicks
      // the site and is placed before this one would change the number.
      expect(await driver.page.evaluate(() => (window as { siteTaps?: number }).siteTaps)).toBe(1);

      await openOperatorDialog(driver);
      // Lifting the finger taps nothing: the dialog that opened under it stays.
      await driver.click("Continuar no dravolin");
      await eventually(async () => !(await driver.texts()).includes("Área do lojista"));
      // The corner's touches are the overlay's: the site heard of the click above only.
      expect(await driver.page.evaluate(() => (window as { siteTaps?: number }).siteTaps)).toBe(1);
      // The page is shared, so its dialog is closed again for the tests that follow.
      await driver.page.evaluate(() =>
        (document.getElementById("aviso") as HTMLDialogElement).close(),
      );
    });

    // Each second entry is sent to the browser as source text by evaluate, so it may use the
    // page's globals but no variable of this module.
    it.each<[string, () => Promise<void>]>([
      [
        "removes its open modal dialog, with the overlay in it, without closing it",
        async () => {
          const dialog = document.createElement("dialog");
          document.body.append(dialog);
          dialog.showModal();
          // The overlay moves into the dialog to stay above it; the framework then unmounts it.
          while (dialog.childElementCount === 0) {
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          // Nothing else fills the dialog, so its first child is the overlay, and removing the
          // dialog takes the overlay out of the document along with it. Removal fires no close
          // event that could announce this.
          dialog.remove();
        },
      ],
      [
        "hides the overlay through its style and takes it out of the top layer",
        async () => {
          const host = document.documentElement.lastElementChild as HTMLElement;
          host.style.setProperty("display", "none", "important");
          host.removeAttribute("popover");
          // A manual popover is not dismissed by clicks elsewhere or by another popover opening,
          // so it stays in the top layer until a script hides it.
          document.getElementById("aviso")?.setAttribute("popover", "manual");
          (document.getElementById("aviso") as HTMLElement).showPopover();
        },
      ],
    ])("keeps the operator's corner when the site %s", async (_case, act) => {
      await driver.page.evaluate(act);
      await openOperatorDialog(driver);
      await driver.click("Continuar no dravolin");
      await eventually(async () => !(await driver.texts()).includes("Área do lojista"));
      // This runs after both cases. In the first one the element never became a popover, and
      // hidePopover throws on an element without that attribute, hence the check before the call.
      await driver.page.evaluate(() => {
        const aviso = document.getElementById("aviso") as HTMLElement;
        if (aviso.matches(":popover-open")) aviso.hidePopover();
        aviso.removeAttribute("popover");
      });
    });

    it("keeps the keys from the site while its dialog is open, Tab going round the dialog", async () => {
      // The site's button gets the focus first, so that a key slipping through would press
      // something and show up in siteTaps as well as in siteKeys.
      await driver.page.evaluate(() => {
        (window as { siteKeys?: string[] }).siteKeys = [];
        document.getElementById("pedir")?.focus();
      });
      // Earlier tests have left their clicks in the counter, so the comparison needs its present
      // value and not 0.
      const tapsBefore = await driver.page.evaluate(
        () => (window as { siteTaps?: number }).siteTaps,
      );
      await openOperatorDialog(driver);

      // Enter and Space on the site's focused button behind the barrier press nothing, and Tab
      // goes round the dialog's own buttons, never back to the site's.
      await driver.page.keyboard.press("Enter");
      await driver.page.keyboard.press(" ");
      for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab"]) {
        await driver.page.keyboard.press(key);
      }
      // While something inside a shadow tree has the focus, document.activeElement names the
      // tree's host. That tells the focus is in the overlay without saying on which button.
      const site = await driver.page.evaluate(() => ({
        keys: (window as { siteKeys?: string[] }).siteKeys,
        taps: (window as { siteTaps?: number }).siteTaps,
        focusInOverlay: document.activeElement === document.documentElement.lastElementChild,
      }));
      expect(site).toEqual({ keys: [], taps: tapsBefore, focusInOverlay: true });

      await driver.click("Continuar no dravolin");
      await eventually(async () => !(await driver.texts()).includes("Área do lojista"));
      // With the dialog gone, keys belong to the site again. The list holds this one alone, so
      // none was held back and delivered late.
      await driver.page.keyboard.press("a");
      expect(
        await driver.page.evaluate(() => (window as { siteKeys?: string[] }).siteKeys),
      ).toEqual(["a"]);
    });

    it("swallows the shortcuts that leave the kiosk or zoom the site only while locked", async () => {
      // Spelled both as Playwright's press takes them and as the page's keydown listener writes
      // them, so the list compares directly with siteKeys. A new entry needs its modifiers in the
      // order Control, Shift, Alt, and a capital letter after Shift.
      const shortcuts = [
        "Control+t",
        "Control+l",
        "Control+o",
        "F12",
        "Alt+F4",
        "Control+Shift+A",
        "Shift+Alt+N",
        "Control+Tab",
        "Control+=",
        "Control+0",
      ];
      // Sets the lock, clears the page's records, sends the same input in either state and returns
      // what the page heard.
      const heardBySite = async (locked: boolean) => {
        screen.setLocked(locked);
        await driver.page.evaluate(() => {
          const site = window as { siteKeys?: string[]; siteZooms?: number };
          site.siteKeys = [];
          site.siteZooms = 0;
        });
        await driver.page.mouse.move(600, 300);
        for (const shortcut of shortcuts) await driver.page.keyboard.press(shortcut);
        // A wheel turn with Control held is the browser's zoom gesture. It goes to whatever lies
        // under the pointer, so the mouse was moved over the page first.
        await driver.page.keyboard.down("Control");
        await driver.page.mouse.wheel(0, -100);
        await driver.page.keyboard.up("Control");
        // A plain letter passes in both states, which shows that an otherwise empty list means
        // swallowed shortcuts and not a page that hears no keys.
        await driver.page.keyboard.press("a");
        return driver.page.evaluate(() => {
          const site = window as { siteKeys?: string[]; siteZooms?: number };
          return { keys: site.siteKeys, zooms: site.siteZooms };
        });
      };
      try {
        expect(await heardBySite(true)).toEqual({ keys: ["a"], zooms: 0 });
        const unlocked = await heardBySite(false);
        expect(unlocked.keys).toEqual(expect.arrayContaining([...shortcuts, "a"]));
        expect(unlocked.zooms).toBeGreaterThan(0);
      } finally {
        // The screen is shared, so the lock comes off even when an expectation above fails.
        screen.setLocked(false);
      }
    });

    it("brings the site's tab back at a touch or key on a tab of its own that shows nothing, as after Ctrl+Tab", async () => {
      const front = driver.page;
      // biome-ignore lint/complexity/useLiteralKeys: the screen's own blank tab, reached from its test
      const other = screen["_surface"].current?.page;
      if (!other) throw new Error("the screen has no blank tab");
      // The browser's active tab cannot be read back, so the bringing back is counted.
      const bringToFront = front.bringToFront.bind(front);
      let broughtBack = 0;
      // Counts the call and then does the real thing, so the tab still comes forward. It works
      // because the screen calls the method on this same page object.
      front.bringToFront = () => {
        broughtBack++;
        return bringToFront();
      };
      try {
        // Input on the site's own tab must bring nothing back. These two count towards the total,
        // so the 2 expected at the end leaves room only for the stray click and the stray key.
        await front.mouse.click(400, 300);
        await front.keyboard.press("a");
        for (const strayInput of [
          () => other.mouse.click(400, 300),
          () => other.keyboard.press("a"),
        ]) {
          const before = broughtBack;
          await strayInput();
          await eventually(() => broughtBack > before, 5000, "the site's tab brought back");
        }
        expect(broughtBack).toBe(2);
        expect(browser.log).toContain(
          "The surface tab was shown in place of the webView tab; bringing that one back",
        );
      } finally {
        front.bringToFront = bringToFront;
      }
    });

    it("follows no link of the site to another program, and says so", async () => {
      // The second selector hits the bold text inside the link, so the link has to be found from
      // the element clicked. The third leads to a fragment of the same document, which keeps the
      // page and its record alive.
      for (const link of ["#ligar", "#escrever b", "#cardapio"]) await driver.page.click(link);
      expect(
        await driver.page.evaluate(
          () => (window as unknown as { linksFollowed: string[] }).linksFollowed,
        ),
      ).toEqual(["ligar: false", "escrever: false", "cardapio: true"]);
      // The page spells the second scheme MAILTO:, yet the log names it in lower case.
      for (const scheme of ["tel:", "mailto:"]) {
        expect(browser.log).toContain(
          `A link of the page to a "${scheme}" address was not followed: it would open another program over the kiosk`,
        );
      }
    });

    it("opens nothing for a touch whose document the site leaves during it", async () => {
      const timersBefore = clock.pendingTimers;
      await holdCorner(driver, await driver.corner());
      // The next document's overlay never hears this finger lift.
      await driver.page.reload();
      try {
        await eventually(() => clock.pendingTimers === timersBefore, 5000, "the hold cancelled");
        // This goes 100 ms past the five seconds, so a hold that had survived the reload would
        // open the dialog here.
        await clock.advance(5100);
        expect(await driver.texts()).not.toContain("Área do lojista");
      } finally {
        // The finger is still down as far as the browser knows; lifting it lets the next test
        // start a touch of its own.
        await driver.touchEnd();
      }
    });

    it("opens nothing for a touch lifted before five seconds", async () => {
      const corner = await driver.corner();
      const timersBefore = clock.pendingTimers;
      await holdCorner(driver, corner);
      await clock.advance(4900);
      await driver.touchEnd();
      // The lift has reached the app once the hold's timer is cancelled.
      await eventually(() => clock.pendingTimers === timersBefore, 5000, "the lift");
      // Together with the 4900 ms before the lift this makes 5900 ms, past the point where a timer
      // left running would have fired.
      await clock.advance(1000);
      expect(await driver.texts()).not.toContain("Área do lojista");
    });
  });
});

/*
 * Drives pointer, tap and back input through a test screen into a page and its dialog, and checks
 * which handlers ran. The page's state logs callbacks as strings in `events`, and the cases
 * compare that log whole, so an extra, missing or misordered call fails them. The log sits in the
 * state rather than the view, so it outlives the rebuilds that a press causes. `start` mounts a
 * new page with a new key for each case, so no log or pressed pointer carries over.
 */
import { describe, expect, it } from "vitest";
import { GlobalKey, PageState, StatefulPage } from "./page.js";
import { showDialog } from "./show-dialog.js";
import { TestScreen } from "./testing/test-screen.js";
import type { ViewNode } from "./view-node.js";
import { nodesOfKind } from "./view-tree.js";
import {
  backInterceptor,
  button,
  column,
  dialog,
  pointerRegion,
  positioned,
  stack,
  text,
} from "./views.js";

const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };

/** Where back interceptors sit, and whether they let the back action close their route. */
interface Interceptors {
  /**
   * Three values matter here: undefined places no interceptor, false places one that holds the
   * route, true places one that lets it close.
   */
  page?: boolean;
  dialog?: boolean;
}

class InputPage extends StatefulPage {
  constructor(
    readonly interceptors: Interceptors,
    key: GlobalKey<InputState>,
  ) {
    super(key);
  }

  createState(): PageState {
    return new InputState();
  }
}

class InputState extends PageState<InputPage> {
  readonly events: string[] = [];
  /**
   * Shown as text by `build`, so a case can tell from the screen that a press led to a rebuild.
   */
  downs = 0;

  private _intercepted(where: string, canPop: boolean | undefined, child: ViewNode): ViewNode {
    // Compared with undefined rather than tested for falsiness, since false must still wrap the
    // child.
    if (canPop === undefined) return child;
    return backInterceptor({
      canPop,
      onBack: (didPop) => this.events.push(`back ${where} didPop=${didPop}`),
      child,
    });
  }

  build(): ViewNode {
    const corner = pointerRegion({
      width: 64,
      height: 64,
      onDown: (event) => {
        this.events.push(`down ${event.pointer}`);
        // The region is rebuilt between a down and its up.
        this.setState(() => this.downs++);
      },
      onUp: (event) => this.events.push(`up ${event.pointer}`),
      onCancel: (event) => this.events.push(`cancel ${event.pointer}`),
    });
    const elsewhere = pointerRegion({
      width: 10,
      height: 10,
      onDown: () => this.events.push("elsewhere down"),
    });
    const content = column([
      text(`downs ${this.downs}`),
      button({ label: "Desligado", enabled: false, onPressed: () => this.events.push("pressed") }),
      button({ label: "Abrir", onPressed: () => this.openDialog() }),
    ]);
    // The order in the stack gives the regions their indexes: `elsewhere` is 0 and `corner` is 1.
    return this._intercepted(
      "page",
      this.page.interceptors.page,
      stack([
        content,
        positioned({ right: 0, top: 0, child: elsewhere }),
        positioned({ left: 0, bottom: 0, child: corner }),
      ]),
    );
  }

  async openDialog(): Promise<void> {
    // Stays pending while the dialog is open, so the "dialog closed" entry doubles as proof that
    // it went away. Closing by the back action yields no result, which `String` logs as
    // "undefined".
    const result = await showDialog(this.context, {
      build: () =>
        this._intercepted(
          "dialog",
          this.page.interceptors.dialog,
          dialog({ content: text("modal") }),
        ),
    });
    this.events.push(`dialog closed ${String(result)}`);
  }
}

async function start(interceptors: Interceptors = {}) {
  const key = new GlobalKey<InputState>();
  const screen = await TestScreen.run({
    title: "t",
    theme,
    home: new InputPage(interceptors, key),
  });
  // The state can be read through the key only once the page is mounted, hence after the run is
  // awaited.
  const state = key.currentState;
  if (!state) throw new Error("page not mounted");
  return { screen, state };
}

describe("pointer regions", () => {
  it("deliver down, then up or cancel to the region that took the down", async () => {
    const { screen, state } = await start();
    expect(await screen.pressRegion()).toBe(true);
    expect(await screen.pressRegion(undefined, 2)).toBe(true);
    expect(await screen.releaseRegion(1)).toBe(true);
    expect(await screen.cancelRegion(2)).toBe(true);
    // The first up already removed pointer 1 from the dispatcher's map, so a second one finds no
    // target and logs nothing.
    expect(await screen.releaseRegion(1)).toBe(false);
    expect(state.events).toEqual(["down 1", "down 2", "up 1", "cancel 2"]);
    // Both downs rebuilt the page before the up and the cancel came, so those reached their region
    // by its remembered path and not by the pressed node itself.
    expect(screen.hasText("downs 2")).toBe(true);
  });

  it("are chosen by index, the bottom-left one by default", async () => {
    const { screen, state } = await start();
    expect(screen.regions().map((region) => region.placement)).toEqual([
      { right: 0, top: 0 },
      { left: 0, bottom: 0 },
    ]);
    await screen.pressRegion(0);
    await screen.pressRegion();
    expect(state.events).toEqual(["elsewhere down", "down 1"]);
  });

  it("take no down under a modal barrier, but the up of a finger already down", async () => {
    const { screen, state } = await start();
    await screen.pressRegion(undefined, 1);
    await screen.tap("Abrir");
    // The dialog is now the top layer and the page's region is not in its tree, so the down is
    // refused. Pointer 2 is never recorded, which is why its release fails as well.
    expect(await screen.pressRegion(undefined, 2)).toBe(false);
    expect(await screen.releaseRegion(2)).toBe(false);
    // Pointer 1 was recorded with the page's layer before the dialog opened, and an up looks that
    // layer up wherever it lies, even below the top.
    expect(await screen.releaseRegion(1)).toBe(true);
    expect(state.events).toEqual(["down 1", "up 1"]);
  });
});

describe("taps", () => {
  it("do not reach a disabled button", async () => {
    const { screen, state } = await start();
    expect(screen.isEnabled("Desligado")).toBe(false);
    expect(screen.isEnabled("Abrir")).toBe(true);
    await expect(screen.tap("Desligado")).rejects.toThrow(/disabled/);
    // The screen's own `tap` throws for a disabled button, so the node is handed straight to the
    // dispatcher to test its check too. Were the button not found, `disabled &&` would give
    // undefined and the expectation would fail.
    const disabled = nodesOfKind(screen.frame.page, "button").find((b) => b.label === "Desligado");
    expect(disabled && screen.input.tap(disabled)).toBe(false);
    expect(state.events).toEqual([]);
  });
});

describe("back action", () => {
  it.each([
    {
      name: "reaches a page interceptor and never removes the page",
      interceptors: { page: false },
      openDialog: false,
      events: ["back page didPop=false"],
    },
    {
      name: "closes an open dialog without telling the page beneath",
      interceptors: { page: false },
      openDialog: true,
      events: ["dialog closed undefined"],
    },
    {
      name: "is held by an interceptor in the dialog that may not pop",
      interceptors: { dialog: false },
      openDialog: true,
      events: ["back dialog didPop=false"],
    },
    {
      name: "closes the dialog past an interceptor that may pop, and tells it",
      interceptors: { dialog: true },
      openDialog: true,
      events: ["back dialog didPop=true", "dialog closed undefined"],
    },
  ])("$name", async ({ interceptors, openDialog, events }) => {
    const { screen, state } = await start(interceptors);
    if (openDialog) await screen.tap("Abrir");
    await screen.sendBack();
    // With no interceptor in the dialog, `every` over an empty list is true and the dialog pops;
    // the page's interceptor is not asked, as only the top layer is searched. In the last case the
    // pop happens before `onBack` runs, yet "back dialog" is logged first, because the code
    // awaiting the dialog resumes in a later microtask.
    expect(state.events).toEqual(events);
    // The page is still there with its count untouched, whatever the back action did.
    expect(screen.hasText("downs 0")).toBe(true);
  });
});

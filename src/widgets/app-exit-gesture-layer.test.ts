/*
 * Exercises the held corner that opens the operator dialog, the actions of that dialog, the menu
 * refresh and the return to the foreground, on a test screen that runs on the in-memory platform's
 * clock. start() mounts a LayerHost around the layer; tests then touch the corner, advance the
 * clock and tap labels, and may swap the layer's options or remove it through the host. The kiosk
 * handlers and the recording callbacks write to one shared log, so both the order and the absence
 * of effects can be checked. Keys, platform and log are renewed before each test and must exist
 * before start() is called.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/app-platform.js";
import { flushMicrotasks } from "../platform/datetime/testing/fake-clock.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "../platform/testing/in-memory-platform.js";
import {
  embed,
  ensureInitialized,
  GlobalKey,
  PageState,
  runApp,
  StatefulPage,
  text,
  type ViewNode,
} from "../platform/ui/index.js";
import { TestScreen } from "../platform/ui/testing/test-screen.js";
import { nodesOfKind } from "../platform/ui/view-tree.js";
import { type _AppExitGestureLayerState, AppExitGestureLayer } from "./app-exit-gesture-layer.js";

interface LayerOptions {
  child?: ViewNode;
  onPrinterReset?: () => Promise<void>;
  onMenuRefresh?: () => Promise<string>;
}

/** Stands where the bootstrap page stands: it shows the layer, or nothing, and can swap its child. */
class LayerHost extends StatefulPage {
  constructor(readonly initial: LayerOptions) {
    // Reads the shared key when constructed, so beforeEach must have set it by then.
    super(hostKey);
  }
  createState(): LayerHostState {
    return new LayerHostState();
  }
}

class LayerHostState extends PageState<LayerHost> {
  options: LayerOptions | undefined;
  /**
   * Passing undefined takes the layer out of the tree; other options rebuild it in place.
   */
  show(options: LayerOptions | undefined): void {
    this.setState(() => {
      this.options = options;
    });
  }
  override initState(): void {
    this.options = this.page.initial;
  }
  build(): ViewNode {
    if (!this.options) return text("sem camada");
    // The spread follows the default child, so a child in the options wins. The key comes last and
    // stays the same through rebuilds, which lets the layer keep its state when its child or
    // callbacks change.
    return embed(
      new AppExitGestureLayer({ child: text("página"), ...this.options, key: layerKey }),
    );
  }
}

let hostKey: GlobalKey<LayerHostState>;
let layerKey: GlobalKey<_AppExitGestureLayerState>;
let platform: InMemoryPlatform;
let screen: TestScreen;
let log: string[];

const fourActions = [
  "Continuar no dravolin",
  "Atualizar cardápio",
  "Trocar impressora",
  "Fechar dravolin",
];

/**
 * Both callbacks only log, so an empty log proves that neither ran. The message is what the
 * refresh resolves to and what the result dialog then shows.
 */
function recordingCallbacks(message = "Cardápio atualizado: 3 produtos e 2 arquivos no cache.") {
  return {
    onPrinterReset: async () => {
      log.push("printer reset");
    },
    onMenuRefresh: async () => {
      log.push("menu refresh");
      return message;
    },
  };
}

/**
 * The screen and the UI get the same clock, so advancing the screen also moves the layer's timers.
 * Pass failOnError as false when a callback is meant to throw, and read the error from
 * screen.errors.
 */
async function start(options: LayerOptions, failOnError = true): Promise<void> {
  screen = new TestScreen(platform.clock, { failOnError });
  ensureInitialized(screen, platform.clock);
  runApp({
    title: "t",
    theme: { seedColor: "#0D2C54", background: "#F5F7FA" },
    home: new LayerHost(options),
  });
  await screen.settle();
}

/** Holds the corner for five seconds; the finger stays down. */
async function openOperatorDialog(): Promise<void> {
  // False here would mean that the touch did not reach the corner, as when a dialog covers it.
  // Tests that open the dialog twice release the finger in between.
  expect(await screen.pressRegion()).toBe(true);
  await screen.advance(5_000);
  expect(screen.dialogs.map((d) => d.title)).toEqual(["Área do lojista"]);
}

/**
 * Counts from the creation of the screen, so tests compare it with a count taken earlier or rely
 * on none having been made yet.
 */
function fullScreenRequests(): number {
  return screen.systemUiModes.filter((mode) => mode === "immersiveSticky").length;
}

beforeEach(() => {
  hostKey = new GlobalKey();
  layerKey = new GlobalKey();
  platform = createInMemoryPlatform();
  installPlatform(platform);
  log = [];
  platform.host.setHandler("pelstrom/kiosk", "startLock", () => {
    log.push("startLock");
    return null;
  });
  platform.host.setHandler("pelstrom/kiosk", "exitApp", () => {
    // Writing the count into the entry lets one log line prove that full screen was restored
    // before the exit was asked for.
    log.push(`exitApp after ${fullScreenRequests()} full screen request(s)`);
    return null;
  });
});

// A dialog left open ends with its screen; its flow then goes on against a screen of its own.
afterEach(async () => {
  ensureInitialized(new TestScreen(platform.clock, { failOnError: false }), platform.clock);
  // Lets the code that awaited the abandoned dialog run now, before the next test replaces the
  // shared log and platform.
  await flushMicrotasks();
});

describe("AppExitGestureLayer hit square", () => {
  it("sits over the child as a 64 × 64 square at the bottom-left corner", async () => {
    await start({});
    expect(screen.hasText("página")).toBe(true);
    const [region] = screen.regions();
    expect(region.placement).toEqual({ left: 0, bottom: 0 });
    expect([region.node.width, region.node.height]).toEqual([64, 64]);
  });

  // The number is a pointer id for a touch and milliseconds for a wait.
  type Step = ["down" | "up" | "cancel", number] | ["wait", number];
  // A second finger restarts the count: touched at 3,000 ms, it gives no dialog at 7,900 ms,
  // though the first finger has been down that long, and one at 8,000 ms. Lifting pointer 2 while
  // pointer 1 stays down ends the hold altogether. The 20,000 ms waits after a lift or a cancel
  // show that the hold is dropped and not merely delayed.
  it.each<[string, Step[], boolean]>([
    [
      "lifted after 4.9 s",
      [
        ["down", 1],
        ["wait", 4_900],
        ["up", 1],
        ["wait", 20_000],
      ],
      false,
    ],
    [
      "held for 5 s, finger still down",
      [
        ["down", 1],
        ["wait", 5_000],
      ],
      true,
    ],
    [
      "cancelled by the system",
      [
        ["down", 1],
        ["wait", 3_000],
        ["cancel", 1],
        ["wait", 20_000],
      ],
      false,
    ],
    [
      "a second finger restarts the five seconds",
      [
        ["down", 1],
        ["wait", 3_000],
        ["down", 2],
        ["wait", 4_900],
      ],
      false,
    ],
    [
      "a second finger, then five seconds more",
      [
        ["down", 1],
        ["wait", 3_000],
        ["down", 2],
        ["wait", 5_000],
      ],
      true,
    ],
    [
      "the first finger lifted stops the hold",
      [
        ["down", 1],
        ["down", 2],
        ["wait", 1_000],
        ["up", 2],
        ["wait", 20_000],
      ],
      false,
    ],
    [
      "a new touch after a lift counts from its own start",
      [
        ["down", 1],
        ["wait", 4_000],
        ["up", 1],
        ["down", 1],
        ["wait", 5_000],
      ],
      true,
    ],
  ])("%s", async (_name, steps, opens) => {
    await start({});
    for (const [action, value] of steps) {
      if (action === "wait") await screen.advance(value);
      else if (action === "down") await screen.pressRegion(undefined, value);
      else if (action === "up") await screen.releaseRegion(value);
      else await screen.cancelRegion(value);
    }
    // Exactly one dialog is expected, so a timer left over from before a restart must not open
    // another.
    expect(screen.dialogs.length).toBe(opens ? 1 : 0);
  });
});

describe("AppExitGestureLayer operator dialog", () => {
  // Each callback adds its own action between the two fixed ones; an absent callback leaves its
  // action out.
  it.each<[string, LayerOptions, string[]]>([
    ["without callbacks (setup screen)", {}, ["Continuar no dravolin", "Fechar dravolin"]],
    ["with both callbacks (kiosk page)", recordingCallbacks(), fourActions],
    [
      "with the printer reset only",
      { onPrinterReset: async () => {} },
      ["Continuar no dravolin", "Trocar impressora", "Fechar dravolin"],
    ],
  ])("%s offers its actions in order", async (_name, options, actions) => {
    await start(options);
    await openOperatorDialog();
    const [shown] = screen.dialogs;
    expect(shown.texts).toEqual(["O que você deseja fazer?"]);
    expect(shown.actions).toEqual(actions);
    expect(shown.barrierDismissible).toBe(true);
    const buttons = nodesOfKind(screen.frame.dialogs[0].content, "button");
    const filled = buttons.filter((b) => b.variant === "filled").map((b) => b.label);
    expect(filled).toEqual(["Fechar dravolin"]);
    // With the one filled button this accounts for the whole list: four actions give one filled
    // and three text buttons.
    expect(buttons.filter((b) => b.variant === "text").length).toBe(actions.length - 1);
  });

  // The ways to close are functions because the screen they use is made only in start(), after
  // this table has been evaluated.
  it.each<[string, () => Promise<unknown>]>([
    ["left alone for 15 seconds", () => screen.advance(15_000)],
    ["a tap outside it", () => screen.tapBarrier()],
    ["the back action", () => screen.sendBack()],
    ["Continuar no dravolin", () => screen.tap("Continuar no dravolin")],
  ])("closed by %s: full screen again and nothing else", async (_name, close) => {
    await start(recordingCallbacks());
    await openOperatorDialog();
    const before = fullScreenRequests();
    await close();
    expect(screen.dialogs).toEqual([]);
    expect(fullScreenRequests()).toBe(before + 1);
    // The kiosk handlers write to this log too, so an empty one also rules out a new pinning or an
    // exit.
    expect(log).toEqual([]);
    expect(screen.exitRequested).toBe(false);
  });

  it("stays open until the 15 seconds are over", async () => {
    await start({});
    await openOperatorDialog();
    // 100 ms short of the limit; together with the 15,000 ms case above it pins the moment of
    // closing.
    await screen.advance(14_900);
    expect(screen.dialogs.length).toBe(1);
  });

  it("forgets its close timer once closed, so a later dialog gets its own 15 seconds", async () => {
    await start({});
    await openOperatorDialog();
    await screen.advance(1_000);
    await screen.tapBarrier();
    await screen.releaseRegion();
    // The second dialog opens 6,000 ms after the first: 1,000 while that one was open and 5,000
    // for the new hold. The first timer was due at 15,000 and the second at 21,000, so at 20,000
    // the dialog must still show.
    await openOperatorDialog();
    await screen.advance(14_000); // the first dialog's timer would have fired by now
    expect(screen.dialogs.length).toBe(1);
    await screen.advance(1_000);
    expect(screen.dialogs).toEqual([]);
  });

  it("cannot be opened a second time while it shows", async () => {
    await start({});
    await openOperatorDialog();
    // Pointer 1 is still down, so a second finger tries, and the open dialog keeps it from the
    // corner.
    expect(await screen.pressRegion(undefined, 2)).toBe(false);
    // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
    await layerKey.currentState?.["_openExitDialog"]();
    // The direct call bypasses the touch handling, so a count of one shows that the layer itself
    // refuses a second dialog.
    expect(screen.dialogs.length).toBe(1);
  });

  it("Fechar dravolin restores full screen, then asks the host to close the kiosk", async () => {
    await start({});
    await openOperatorDialog();
    await screen.tap("Fechar dravolin");
    expect(log).toEqual(["exitApp after 1 full screen request(s)"]);
    // The host answered exitApp, so the app's own way of closing is not used.
    expect(screen.exitRequested).toBe(false);
  });

  it("Fechar dravolin closes the app itself when the host cannot", async () => {
    // Replaces the handler from beforeEach with none, so the request to the host fails and the
    // layer has to fall back.
    platform.host.setHandler("pelstrom/kiosk", "exitApp", undefined);
    await start({});
    await openOperatorDialog();
    await screen.tap("Fechar dravolin");
    expect(screen.exitRequested).toBe(true);
  });

  it("Trocar impressora runs the printer reset after full screen is restored", async () => {
    await start({
      onPrinterReset: async () => {
        log.push(`printer reset after ${fullScreenRequests()} full screen request(s)`);
      },
    });
    await openOperatorDialog();
    await screen.tap("Trocar impressora");
    expect(log).toEqual(["printer reset after 1 full screen request(s)"]);
  });

  it("stays usable after a printer reset that fails", async () => {
    await start(
      {
        onPrinterReset: async () => {
          throw new Error("store unavailable");
        },
      },
      false,
    );
    await openOperatorDialog();
    await screen.tap("Trocar impressora");
    // The failure is reported to the screen once and not swallowed, while the dialog has already
    // closed.
    expect(screen.errors).toEqual([new Error("store unavailable")]);
    expect(screen.dialogs).toEqual([]);
    await screen.releaseRegion();
    // The helper's own expectations are the check here: the hold is counted again and the dialog
    // opens again.
    await openOperatorDialog();
  });
});

describe("AppExitGestureLayer menu refresh", () => {
  it("shows a progress dialog that holds, then the result with OK, then full screen", async () => {
    let finish: (message: string) => void = () => {};
    await start({
      onMenuRefresh: () =>
        new Promise<string>((resolve) => {
          // The resolver exists only once the layer has called onMenuRefresh, so finish() does
          // nothing useful before the action is tapped.
          finish = resolve;
        }),
    });
    await openOperatorDialog();
    await screen.tap("Atualizar cardápio");
    const progress = {
      title: undefined,
      texts: ["Atualizando o cardápio e baixando as fotos..."],
      actions: [],
      barrierDismissible: false,
    };
    expect(screen.dialogs).toEqual([progress]);
    expect(await screen.tapBarrier()).toBe(false);
    await screen.sendBack();
    // Four times the operator dialog's 15 seconds, which shows that the progress dialog has no
    // such timer.
    await screen.advance(60_000);
    expect(screen.dialogs).toEqual([progress]);

    const before = fullScreenRequests();
    finish("Cardápio atualizado: 42 produtos e 17 arquivos no cache.");
    await screen.settle();
    expect(screen.dialogs).toEqual([
      {
        title: "Atualizar cardápio",
        texts: ["Cardápio atualizado: 42 produtos e 17 arquivos no cache."],
        actions: ["OK"],
        barrierDismissible: true,
      },
    ]);
    // Moving from progress to result asks for no full screen; the one request comes after the
    // result is closed.
    expect(fullScreenRequests()).toBe(before);
    await screen.tap("OK");
    expect(screen.dialogs).toEqual([]);
    expect(fullScreenRequests()).toBe(before + 1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a tap outside", () => screen.tapBarrier()],
    ["the back action", () => screen.sendBack()],
  ])("the result dialog also closes by %s", async (_name, close) => {
    // A refresh that failed still resolves to a text, so it is shown under the same title as a
    // success.
    await start(
      recordingCallbacks(
        "Não consegui atualizar o cardápio (erro). Confira a internet e tente de novo.",
      ),
    );
    await openOperatorDialog();
    await screen.tap("Atualizar cardápio");
    expect(screen.dialogs.map((d) => d.title)).toEqual(["Atualizar cardápio"]);
    const before = fullScreenRequests();
    await close();
    expect(screen.dialogs).toEqual([]);
    expect(fullScreenRequests()).toBe(before + 1);
    expect(log).toEqual(["menu refresh"]);
  });
});

describe("AppExitGestureLayer lifecycle", () => {
  it("re-applies full screen and the pinning on every return to the foreground", async () => {
    await start({});
    await screen.setLifecycle("paused");
    await screen.setLifecycle("inactive");
    // Neither leaving the foreground nor mounting the layer asks for full screen or pinning.
    expect(screen.systemUiModes).toEqual([]);
    expect(log).toEqual([]);
    await screen.resume();
    // A second resume with no pause in between must apply both again, so the layer may not skip
    // work it believes done.
    await screen.resume();
    expect(screen.systemUiModes).toEqual(["immersiveSticky", "immersiveSticky"]);
    expect(log).toEqual(["startLock", "startLock"]);
  });

  it("keeps its state, hold and observer when rebuilt with another child and callbacks", async () => {
    await start({ child: text("configuração") });
    await screen.pressRegion();
    await screen.advance(3_000);
    hostKey.currentState?.show({ child: text("cardápio"), ...recordingCallbacks() });
    await screen.settle();
    expect(screen.hasText("cardápio")).toBe(true);
    // 3,000 ms before the rebuild and 2,000 after it make up the five seconds, so the hold must
    // survive the change.
    await screen.advance(2_000);
    // The layer was mounted without callbacks, so four actions show that the dialog reads the
    // current ones.
    expect(screen.dialogs[0]?.actions).toEqual(fourActions);
    await screen.tapBarrier();
    await screen.resume();
    // A single entry shows that the rebuild did not register a second observer.
    expect(log).toEqual(["startLock"]);
  });

  it("once gone, neither its hold nor a return to the foreground does anything", async () => {
    await start({});
    await screen.pressRegion();
    // Removes the layer with the finger down and the hold running; the 10,000 ms that follow
    // outlast the five seconds, so a timer left alive would show itself.
    hostKey.currentState?.show(undefined);
    await screen.settle();
    await screen.advance(10_000);
    await screen.resume();
    expect(screen.dialogs).toEqual([]);
    expect(screen.systemUiModes).toEqual([]);
    expect(log).toEqual([]);
  });
});

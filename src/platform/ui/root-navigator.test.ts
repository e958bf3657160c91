/*
 * Opens dialogs from a page and checks how they close, what result the caller gets, and how they
 * rebuild and stack. `open` starts a fresh app and taps the button that calls `ask`, which waits
 * on the dialog's promise and appends the outcome to `results`. A closed dialog therefore shows up
 * twice: it leaves `screen.dialogs`, and its result arrives once the waiting `ask` has resumed.
 */
import { describe, expect, it } from "vitest";
import { GlobalKey, PageState, StatefulPage } from "./page.js";
import type { DialogOptions } from "./page-context.js";
import { showDialog } from "./show-dialog.js";
import { TestScreen } from "./testing/test-screen.js";
import type { ViewNode } from "./view-node.js";
import { button, column, dialog, text } from "./views.js";

const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };

type Behaviour = Pick<DialogOptions, "barrierDismissible" | "backDismissible"> & {
  /** Closes the dialog without a result after this long, as an operator dialog does. */
  autoCloseMs?: number;
};

class AskingPage extends StatefulPage {
  constructor(
    readonly behaviour: Behaviour,
    key: GlobalKey<AskingState>,
  ) {
    super(key);
  }

  createState(): PageState {
    return new AskingState();
  }
}

class AskingState extends PageState<AskingPage> {
  count = 0;
  /**
   * Gets one entry per closed dialog, in closing order, with undefined for a dialog closed without
   * a value.
   */
  readonly results: (string | undefined)[] = [];

  build(): ViewNode {
    return column([
      text(`count ${this.count}`),
      button({ label: "Abrir", onPressed: () => this.ask("Pergunta") }),
    ]);
  }

  async ask(title: string): Promise<void> {
    // Splits off the test's own `autoCloseMs`, so only real dialog options are passed to
    // `showDialog`.
    const { autoCloseMs, ...options } = this.page.behaviour;
    const navigator = this.context.navigator;
    // Set before the dialog opens, so the delay counts from the call to `ask`.
    const timer =
      autoCloseMs === undefined
        ? undefined
        : this.context.clock.setTimer(autoCloseMs, () => {
            if (navigator.canPop()) navigator.pop();
          });
    const result = await showDialog<string>(this.context, {
      ...options,
      // Reads `count` afresh on each run, which is how an open dialog follows the state of the
      // page beneath it.
      build: (dialogContext) =>
        dialog({
          title,
          content: text(`count ${this.count}`),
          actions: [
            button({ label: "Sim", onPressed: () => dialogContext.navigator.pop("yes") }),
            button({ label: "Mais", onPressed: () => this.setState(() => this.count++) }),
          ],
        }),
    });
    // Needed when the dialog was closed another way: `pop` closes whatever is on top, so a
    // leftover timer could close a later dialog.
    timer?.cancel();
    this.results.push(result);
  }
}

async function open(behaviour: Behaviour = {}) {
  const key = new GlobalKey<AskingState>();
  const screen = await TestScreen.run({ title: "t", theme, home: new AskingPage(behaviour, key) });
  await screen.tap("Abrir");
  const state = key.currentState;
  if (!state) throw new Error("page not mounted");
  return { screen, state };
}

describe("dialogs", () => {
  it.each([
    { how: "an action pops a value", close: (s: TestScreen) => s.tap("Sim"), result: "yes" },
    { how: "a barrier tap dismisses", close: (s: TestScreen) => s.tapBarrier(), result: undefined },
    { how: "the back action dismisses", close: (s: TestScreen) => s.sendBack(), result: undefined },
  ])("resolve when $how", async ({ close, result }) => {
    // No options are given, so both ways of dismissing fall back to their default, true.
    const { screen, state } = await open();
    expect(screen.dialogs).toEqual([
      { title: "Pergunta", texts: ["count 0"], actions: ["Sim", "Mais"], barrierDismissible: true },
    ]);
    await close(screen);
    expect(screen.dialogs).toEqual([]);
    expect(state.results).toEqual([result]);
  });

  it.each([
    {
      held: "a barrier tap",
      behaviour: { barrierDismissible: false },
      act: (s: TestScreen) => s.tapBarrier(),
    },
    {
      held: "the back action",
      behaviour: { backDismissible: false },
      act: (s: TestScreen) => s.sendBack(),
    },
  ])("stay open on $held when not dismissible that way", async ({ behaviour, act }) => {
    const { screen, state } = await open(behaviour);
    // The refused input raises no error; it simply leaves the route in place and the promise
    // pending.
    await act(screen);
    expect(screen.dialogs.map((d) => d.title)).toEqual(["Pergunta"]);
    expect(state.results).toEqual([]);
    // An explicit pop ignores both flags, so the action still closes the dialog and delivers its
    // value.
    await screen.tap("Sim");
    expect(state.results).toEqual(["yes"]);
  });

  it("rebuild with the state they show", async () => {
    const { screen } = await open();
    await screen.tap("Mais");
    await screen.tap("Mais");
    expect(screen.dialogs[0].texts).toEqual(["count 2"]);
    // The dialog's texts come before the page's, and "count 2" appears in both because one state
    // feeds both.
    expect(screen.texts()).toEqual(["Pergunta", "count 2", "Sim", "Mais", "count 2", "Abrir"]);
  });

  it("can be closed from a timer through the navigator", async () => {
    const { screen, state } = await open({ autoCloseMs: 15_000 });
    // One millisecond short of the 15,000 set, so the dialog must still be open; the next step
    // reaches the limit exactly.
    await screen.advance(14_999);
    expect(screen.dialogs).toHaveLength(1);
    await screen.advance(1);
    expect(screen.dialogs).toEqual([]);
    expect(state.results).toEqual([undefined]);
    // The only timer here has fired, so none may be left on the clock.
    expect(screen.clock.pendingTimers).toBe(0);
  });

  it("stack, close top first, and keep the page beneath from taps", async () => {
    const { screen, state } = await open();
    // Called directly because the page's button now lies under the first dialog's barrier. The
    // promise is not awaited, since it settles only when this second dialog closes.
    void state.ask("Segunda");
    await screen.settle();
    expect(screen.dialogs.map((d) => d.title)).toEqual(["Pergunta", "Segunda"]);
    expect(screen.texts()[0]).toBe("Segunda");
    await expect(screen.tap("Abrir")).rejects.toThrow(/under a modal barrier/);

    const navigator = state.context.navigator;
    // Takes the last route, so "second" goes to "Segunda" and the next pop gives "first" to
    // "Pergunta". With the stack empty, a further pop returns false.
    expect(navigator.pop("second")).toBe(true);
    expect(navigator.pop("first")).toBe(true);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    // `pop` resolves the promises at once, but each `ask` records its result only when it resumes,
    // so `results` is compared after this.
    await screen.settle();
    expect(state.results).toEqual(["second", "first"]);
    expect(screen.dialogs).toEqual([]);
  });
});

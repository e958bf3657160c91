/*
 * Mounts small pages on an in-memory screen and checks which states survive a rebuild, when
 * `setState` is accepted, what a `GlobalKey` reaches and how a failing build is contained. Probe
 * states append their lifecycle calls to the shared `log`, and the host page lets a test swap the
 * tree beneath it. Rebuilds are queued rather than run inside `setState`, so a test changes the
 * tree, awaits `settle` and then compares the log and the visible texts.
 */
import { describe, expect, it } from "vitest";
import { GlobalKey, type PageKey, PageState, StatefulPage } from "./page.js";
import { TestScreen } from "./testing/test-screen.js";
import { ensureInitialized, runApp } from "./ui-binding.js";
import type { ViewNode } from "./view-node.js";
import { button, center, column, embed, text } from "./views.js";

const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };

/** Lifecycle calls of every probe, in order. */
let log: string[] = [];

class Probe extends StatefulPage {
  constructor(
    readonly label: string,
    key?: PageKey,
  ) {
    super(key);
  }

  createState(): PageState {
    return new ProbeState();
  }
}

/**
 * Differs from `Probe` only in its constructor, which is what the element compares, so it never
 * takes over a `Probe` state even under an equal key.
 */
class OtherProbe extends Probe {}

class ProbeState extends PageState<Probe> {
  override initState(): void {
    log.push(`init ${this.page.label}`);
  }
  /**
   * The element swaps in the new page before this call, so `this.page` is already the new one and
   * the old one is reachable only through the argument.
   */
  override didUpdatePage(oldPage: Probe): void {
    log.push(`update ${oldPage.label}->${this.page.label}`);
  }
  /**
   * Reading `this.page` still works here: unmounting turns `mounted` false but leaves the state
   * linked to its element.
   */
  override dispose(): void {
    log.push(`dispose ${this.page.label}`);
  }
  build(): ViewNode {
    return text(`probe ${this.page.label}`);
  }
}

/** A page whose tree the test sets from outside. */
class Host extends StatefulPage {
  constructor(
    readonly initial: ViewNode,
    key: GlobalKey<HostState>,
  ) {
    super(key);
  }

  createState(): PageState {
    return new HostState();
  }
}

class HostState extends PageState<Host> {
  /**
   * Unset until the first `show`, and until then the page's `initial` tree is built.
   */
  view: ViewNode | undefined;
  builds = 0;
  /**
   * Goes through `setState`, so it throws once the host is unmounted, and the new tree is on
   * screen only after the next `settle`.
   */
  show(view: ViewNode): void {
    this.setState(() => {
      this.view = view;
    });
  }
  build(): ViewNode {
    this.builds++;
    return this.view ?? this.page.initial;
  }
}

/** Embeds its child below a text of its own, as a layer around a page does. */
class Wrapper extends StatefulPage {
  /**
   * The child belongs to the page object, not to the state, so a new `Wrapper` can bring another
   * child while the same `WrapperState` carries on.
   */
  constructor(readonly child: StatefulPage) {
    super();
  }
  createState(): PageState {
    return new WrapperState();
  }
}
class WrapperState extends PageState<Wrapper> {
  override initState(): void {
    log.push("init wrapper");
  }
  override dispose(): void {
    log.push("dispose wrapper");
  }
  build(): ViewNode {
    return column([text("wrapper"), embed(this.page.child)]);
  }
}

async function host(initial: ViewNode) {
  const key = new GlobalKey<HostState>("host");
  const screen = new TestScreen();
  ensureInitialized(screen, screen.clock); // disposes the app of the test before
  // Emptied after the earlier app is gone and before the new one starts: dispose entries of the
  // previous test are dropped, init entries of this one are kept.
  log = [];
  runApp({ title: "t", theme, home: new Host(initial, key) });
  await screen.settle();
  const state = key.currentState;
  // The key yields a state only while its page is mounted, so a failed start stops here instead of
  // in a later assertion.
  if (!state) throw new Error("host not mounted");
  return { screen, state };
}

describe("rebuilds", () => {
  // Each case replaces probe "a" with key "k", the first entry of a column. Where the state is
  // replaced, "dispose a" must precede "init b", because the element unmounts everything that is
  // gone before it mounts anything new.
  it.each([
    {
      name: "same class and key at the same place keeps the state",
      after: column([embed(new Probe("b", "k"))]),
      expected: ["update a->b"],
    },
    {
      name: "another class disposes the old state",
      after: column([embed(new OtherProbe("b", "k"))]),
      expected: ["dispose a", "init b"],
    },
    {
      name: "another key disposes the old state",
      after: column([embed(new Probe("b", "other"))]),
      expected: ["dispose a", "init b"],
    },
    {
      name: "another place disposes the old state",
      after: column([center(embed(new Probe("b", "k")))]),
      expected: ["dispose a", "init b"],
    },
    {
      name: "another parent kind at the same index disposes the old state",
      after: center(embed(new Probe("b", "k"))),
      expected: ["dispose a", "init b"],
    },
  ])("$name", async ({ after, expected }) => {
    const { screen, state } = await host(column([embed(new Probe("a", "k"))]));
    // Drops the "init a" entry of the first mount, so `expected` holds only what the swap caused.
    log = [];
    state.show(after);
    await screen.settle();
    expect(log).toEqual(expected);
    expect(screen.texts()).toEqual(["probe b"]);
  });

  // Neither `Wrapper` has a key, and two undefined keys count as equal, so the wrapper's state is
  // updated in place. Its rebuild then finds another class in the embedded slot and replaces just
  // that page.
  it("keeps a wrapper's state while the page it wraps changes class", async () => {
    const { screen, state } = await host(embed(new Wrapper(new Probe("setup"))));
    state.show(embed(new Wrapper(new OtherProbe("kiosk"))));
    await screen.settle();
    expect(log).toEqual(["init wrapper", "init setup", "dispose setup", "init kiosk"]);
    expect(screen.texts()).toEqual(["wrapper", "probe kiosk"]);
  });

  it("disposes embedded pages before their parent when the parent goes", async () => {
    const { screen, state } = await host(column([embed(new Wrapper(new Probe("inner")))]));
    state.show(text("gone"));
    await screen.settle();
    // The log is not cleared after mounting, so it shows both orders: parents initialise first,
    // because children are found only by building, and are disposed last.
    expect(log).toEqual(["init wrapper", "init inner", "dispose inner", "dispose wrapper"]);
    expect(screen.texts()).toEqual(["gone"]);
  });
});

describe("setState", () => {
  it("runs the change at once and gives one rebuild for several calls", async () => {
    const { screen, state } = await host(text("start"));
    // Both counters are read after the first display has settled, so the differences below leave
    // out the start-up work.
    const frames = screen.frameCount;
    const builds = state.builds;
    state.setState(() => {
      state.view = text("one");
    });
    // Checked before `settle`: the callback has already run although nothing has been rebuilt yet.
    expect(state.view).toEqual(text("one"));
    state.show(text("two"));
    state.show(text("three"));
    await screen.settle();
    // Three `setState` calls, with "one", "two" and "three", end in one build and one frame that
    // sees only the last view.
    expect(state.builds - builds).toBe(1);
    expect(screen.frameCount - frames).toBe(1);
    expect(screen.texts()).toEqual(["three"]);
  });

  it("throws when the callback is asynchronous or the state is gone", async () => {
    const { state } = await host(text("start"));
    // The callback has to run before its returned promise can be seen, so the error comes after
    // the call but before a rebuild is scheduled.
    expect(() => state.setState(async () => {})).toThrow(/must not be asynchronous/);
    await host(text("another app")); // a new app on a new screen disposes this one
    expect(state.mounted).toBe(false);
    expect(() => state.setState()).toThrow(/not mounted/);
  });

  it("reports a setState made during build instead of looping", async () => {
    class SelfUpdating extends StatefulPage {
      createState(): PageState {
        return new SelfUpdatingState();
      }
    }
    class SelfUpdatingState extends PageState {
      build(): ViewNode {
        // Throws because the element is flagged as building. The element catches the error,
        // reports it and keeps an empty box, so no further build is requested from here.
        this.setState();
        return text("never shown");
      }
    }
    // With `failOnError` off the reported error is collected in `errors`, where the test can read
    // it, and `settle` does not reject.
    const screen = new TestScreen(undefined, { failOnError: false });
    ensureInitialized(screen, screen.clock);
    runApp({ title: "t", theme, home: new SelfUpdating() });
    await screen.settle();
    expect(String(screen.errors[0])).toMatch(/during build/);
    expect(screen.texts()).toEqual([]);
  });
});

describe("GlobalKey", () => {
  it("reaches the mounted state and nothing once the page is gone", async () => {
    const probeKey = new GlobalKey<ProbeState>();
    expect(probeKey.currentState).toBeUndefined();
    const { screen, state } = await host(column([embed(new Probe("a", probeKey))]));
    const first = probeKey.currentState;
    expect(first?.page.label).toBe("a");

    state.show(column([embed(new Probe("b", probeKey))]));
    await screen.settle();
    // Same class and same key object at the same place, so this is the identical state, now
    // holding page "b".
    expect(probeKey.currentState).toBe(first);

    // The old probe is unmounted, and so releases the key, before the new one mounts. In the other
    // order the key would be reported as used by two pages.
    state.show(column([embed(new OtherProbe("c", probeKey))]));
    await screen.settle();
    expect(probeKey.currentState).not.toBe(first);
    expect(probeKey.currentState?.page.label).toBe("c");

    state.show(text("none"));
    await screen.settle();
    expect(probeKey.currentState).toBeUndefined();
  });
});

describe("failures in pages", () => {
  it("reports a failing build and still shows the rest of the tree", async () => {
    class Broken extends StatefulPage {
      createState(): PageState {
        return new BrokenState();
      }
    }
    class BrokenState extends PageState {
      build(): ViewNode {
        throw new Error("broken build");
      }
    }
    const { screen, state } = await host(text("start"));
    state.show(
      column([
        text("before"),
        embed(new Broken()),
        button({ label: "after", onPressed: () => {} }),
      ]),
    );
    // The error surfaces through `settle`, but the frame is still rendered: the failing page
    // becomes an empty box without text, and its neighbours in the column stay.
    await expect(screen.settle()).rejects.toThrow(/broken build/);
    expect(screen.texts()).toEqual(["before", "after"]);
  });
});

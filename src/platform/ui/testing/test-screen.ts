import { FakeClock, flushMicrotasks } from "../../datetime/testing/fake-clock.js";
import type { AppLifecycleState, SystemUiMode } from "../page-context.js";
import type { Screen, ScreenFrame, ScreenInput } from "../screen.js";
import { type AppConfig, ensureInitialized, type RootApp, runApp } from "../ui-binding.js";
import { dumpTree } from "../view-dump.js";
import type {
  ButtonNode,
  PointerRegionNode,
  PositionedNode,
  RadioRowNode,
  ViewNode,
  WebViewNode,
} from "../view-node.js";
import { childNodes, nodesOfKind } from "../view-tree.js";

/** A pointer region with the placement of its nearest positioned ancestor. */
export interface PlacedRegion {
  readonly node: PointerRegionNode;
  readonly placement: Omit<PositionedNode, "kind" | "child"> | undefined;
}

export interface ShownDialog {
  readonly title: string | undefined;
  /** Texts of the content, action labels excluded. */
  readonly texts: readonly string[];
  readonly actions: readonly string[];
  readonly barrierDismissible: boolean;
}

export interface MessageBarsSeen {
  /** The bar on screen now. */
  readonly current: string | undefined;
  /** Every bar shown so far, in order, the current one included. */
  readonly history: readonly string[];
  /** Bars queued behind the current one. */
  readonly waiting: number;
}

/** The texts a reader sees in a tree, in tree order. */
function textsOf(tree: ViewNode): string[] {
  switch (tree.kind) {
    case "text":
      return [tree.text];
    case "button":
      return [tree.label];
    case "radioRow":
      return tree.subtitle === undefined ? [tree.title] : [tree.title, tree.subtitle];
    case "dialog":
      return [
        ...(tree.title === undefined ? [] : [tree.title]),
        ...childNodes(tree).flatMap(textsOf),
      ];
    default:
      return childNodes(tree).flatMap(textsOf);
  }
}

function regionsOf(tree: ViewNode, placement?: PositionedNode): PlacedRegion[] {
  if (tree.kind === "pointerRegion") {
    if (!placement) return [{ node: tree, placement: undefined }];
    const { kind: _kind, child: _child, ...edges } = placement;
    return [{ node: tree, placement: edges }];
  }
  const inner = tree.kind === "positioned" ? tree : placement;
  return childNodes(tree).flatMap((child) => regionsOf(child, inner));
}

function tappableWithLabel(tree: ViewNode, label: string): (ButtonNode | RadioRowNode)[] {
  return [
    ...nodesOfKind(tree, "button").filter((node) => node.label === label),
    ...nodesOfKind(tree, "radioRow").filter((node) => node.title === label),
  ];
}

/**
 * A screen in memory for tests: it keeps the last frame, finds things by
 * their text and delivers taps, pointer events, back actions and lifecycle
 * changes as a real screen would. Failures the toolkit catches make the next
 * step (settle, advance, tap, ...) reject, unless `failOnError` is false.
 */
export class TestScreen implements Screen {
  readonly errors: unknown[] = [];
  /** Every system UI mode applied, in order. */
  readonly systemUiModes: SystemUiMode[] = [];
  exitRequests = 0;
  /** When set, `applySystemUiMode` fails with it. */
  systemUiModeError: Error | undefined;
  /** When set, `closeApp` fails with it. */
  closeAppError: Error | undefined;
  private _input: ScreenInput | undefined;
  private _frame: ScreenFrame | undefined;
  private _frames = 0;
  private readonly _barHistory: string[] = [];
  private _lastBarSerial = 0;
  private _errorsThrown = 0;
  private readonly _failOnError: boolean;

  constructor(
    readonly clock: FakeClock = new FakeClock(),
    options: { failOnError?: boolean } = {},
  ) {
    this._failOnError = options.failOnError ?? true;
  }

  /** Binds a new test screen on `clock`, runs `app` on it and settles. */
  static async run(app: AppConfig | RootApp, clock = new FakeClock()): Promise<TestScreen> {
    const screen = new TestScreen(clock);
    ensureInitialized(screen, clock);
    runApp(app);
    await screen.settle();
    return screen;
  }

  attach(input: ScreenInput): void {
    this._input = input;
  }

  render(frame: ScreenFrame): void {
    this._frame = frame;
    this._frames++;
    const bar = frame.messageBar;
    if (bar && bar.serial !== this._lastBarSerial) {
      this._lastBarSerial = bar.serial;
      this._barHistory.push(bar.text);
    }
  }

  async applySystemUiMode(mode: SystemUiMode): Promise<void> {
    if (this.systemUiModeError) throw this.systemUiModeError;
    this.systemUiModes.push(mode);
  }

  async closeApp(): Promise<void> {
    if (this.closeAppError) throw this.closeAppError;
    this.exitRequests++;
  }

  reportError(error: unknown): void {
    this.errors.push(error);
  }

  // --- what tests read ---

  /** The last frame rendered; throws before the first. */
  get frame(): ScreenFrame {
    if (!this._frame) throw new Error("Nothing rendered yet: run an app and settle");
    return this._frame;
  }

  /** How many frames were rendered; each rebuild of the app is one. */
  get frameCount(): number {
    return this._frames;
  }

  get systemUiMode(): SystemUiMode | undefined {
    return this.systemUiModes.at(-1);
  }

  get exitRequested(): boolean {
    return this.exitRequests > 0;
  }

  /** Visible texts: the top dialog's first, then lower dialogs', the page's, the message bar. */
  texts(): string[] {
    const bar = this._frame?.messageBar;
    return [...this._layersTopFirst().flatMap(textsOf), ...(bar ? [bar.text] : [])];
  }

  hasText(text: string): boolean {
    return this.texts().includes(text);
  }

  /** Open dialogs, the first opened first, the top one last. */
  get dialogs(): ShownDialog[] {
    return (this._frame?.dialogs ?? []).map(({ content, barrierDismissible }) => {
      const node = nodesOfKind(content, "dialog")[0];
      if (!node)
        return { title: undefined, texts: textsOf(content), actions: [], barrierDismissible };
      return {
        title: node.title,
        texts: textsOf(node.content),
        actions: node.actions.flatMap((action) =>
          nodesOfKind(action, "button").map((b) => b.label),
        ),
        barrierDismissible,
      };
    });
  }

  get messageBars(): MessageBarsSeen {
    return {
      current: this._frame?.messageBar?.text,
      history: [...this._barHistory],
      waiting: this._frame?.waitingMessageBars ?? 0,
    };
  }

  /** Web views on screen, in every layer. */
  get webViews(): WebViewNode[] {
    return this._layersTopFirst().flatMap((tree) => nodesOfKind(tree, "webView"));
  }

  /** Pointer regions of the page, then of each dialog. */
  regions(): PlacedRegion[] {
    return [...this._layersTopFirst()].reverse().flatMap((tree) => regionsOf(tree));
  }

  /** Whether the button with `label` (or the row with that title) takes taps. */
  isEnabled(label: string): boolean {
    const found = this._layersTopFirst().flatMap((tree) => tappableWithLabel(tree, label))[0];
    if (!found) throw new Error(`No button or row "${label}" on screen\n${this.dump()}`);
    return found.kind === "radioRow" || found.enabled;
  }

  /** The whole screen as text, for failure messages and debugging. */
  dump(): string {
    const frame = this._frame;
    if (!frame) return "(nothing rendered)";
    const lines = ["page:", ...dumpTree(frame.page, 1)];
    frame.dialogs.forEach((layer, index) => {
      const barrier = layer.barrierDismissible ? "barrier dismisses" : "barrier holds";
      lines.push(`dialog ${index + 1} (${barrier}):`, ...dumpTree(layer.content, 1));
    });
    if (frame.messageBar) {
      lines.push(
        `message bar: ${JSON.stringify(frame.messageBar.text)} (+${frame.waitingMessageBars} waiting)`,
      );
    }
    return lines.join("\n");
  }

  // --- what tests do ---

  /** The toolkit's input, for delivering a raw event the helpers below do not cover. */
  get input(): ScreenInput {
    if (!this._input) throw new Error("TestScreen is not attached: call ensureInitialized");
    return this._input;
  }

  /** Lets pending promise steps and rebuilds run. */
  async settle(): Promise<void> {
    await flushMicrotasks();
    this._throwNewErrors();
  }

  /** Moves the fake clock on, firing due timers, then settles. */
  async advance(milliseconds: number): Promise<void> {
    await this.clock.advance(milliseconds);
    await this.settle();
  }

  /** Taps the button with `label`, or the list row with that title, in the top layer. */
  async tap(label: string): Promise<void> {
    const top = this._layersTopFirst()[0];
    const target = top && tappableWithLabel(top, label)[0];
    if (!target) {
      const below = this._layersTopFirst()
        .slice(1)
        .some((tree) => tappableWithLabel(tree, label).length > 0);
      const why = below ? "is under a modal barrier" : "is not on screen";
      throw new Error(`"${label}" ${why}\n${this.dump()}`);
    }
    if (target.kind === "button" && !target.enabled) throw new Error(`"${label}" is disabled`);
    this.input.tap(target);
    await this.settle();
  }

  /**
   * Puts finger `pointer` down on a pointer region: the one at `index` of
   * `regions()`, or else the one placed at the bottom-left corner. Resolves to
   * whether the region took it (not when a modal barrier covers it).
   */
  async pressRegion(index?: number, pointer = 1): Promise<boolean> {
    const region = this._region(index);
    const delivered = this.input.pointerDown(region, {
      pointer,
      x: region.width / 2,
      y: region.height / 2,
    });
    await this.settle();
    return delivered;
  }

  /** Lifts finger `pointer`; resolves to whether a region had taken its down. */
  async releaseRegion(pointer = 1): Promise<boolean> {
    const delivered = this.input.pointerUp({ pointer, x: 0, y: 0 });
    await this.settle();
    return delivered;
  }

  /** The system cancels finger `pointer`'s touch. */
  async cancelRegion(pointer = 1): Promise<boolean> {
    const delivered = this.input.pointerCancel({ pointer, x: 0, y: 0 });
    await this.settle();
    return delivered;
  }

  /** Taps outside the top dialog; resolves to whether that closed it. */
  async tapBarrier(): Promise<boolean> {
    if (!this._frame?.dialogs.length) throw new Error("No dialog open");
    const closed = this.input.tapBarrier();
    await this.settle();
    return closed;
  }

  async sendBack(): Promise<void> {
    this.input.back();
    await this.settle();
  }

  async setLifecycle(state: AppLifecycleState): Promise<void> {
    this.input.lifecycleChanged(state);
    await this.settle();
  }

  /** The app comes back to the foreground. */
  async resume(): Promise<void> {
    await this.setLifecycle("resumed");
  }

  private _layersTopFirst(): ViewNode[] {
    const frame = this._frame;
    if (!frame) return [];
    return [...frame.dialogs.map((layer) => layer.content).reverse(), frame.page];
  }

  private _region(index: number | undefined): PointerRegionNode {
    const regions = this.regions();
    const found =
      index === undefined
        ? regions.find(({ placement }) => placement?.left === 0 && placement.bottom === 0)
        : regions[index];
    if (!found) {
      const which = index === undefined ? "at the bottom-left corner" : `number ${index}`;
      throw new Error(`No pointer region ${which}\n${this.dump()}`);
    }
    return found.node;
  }

  private _throwNewErrors(): void {
    const fresh = this.errors.slice(this._errorsThrown);
    this._errorsThrown = this.errors.length;
    if (!this._failOnError || fresh.length === 0) return;
    const messages = fresh.map((error) => (error instanceof Error ? error.message : String(error)));
    throw new Error(`The app reported ${fresh.length} error(s): ${messages.join("; ")}`, {
      cause: fresh[0],
    });
  }
}

import type { CDPSession } from "playwright-core";
import { errorText } from "../../../base/error-text.js";
import type { EventLog } from "../../chromium/browser-connection.js";
import type { ChromiumTab, ExecutionContextInfo } from "../../chromium/chromium-tab.js";
import type { ChromiumTabs } from "../../chromium/chromium-tabs.js";
import { tabOf } from "../../chromium/tab-of.js";
import type { SystemUiMode } from "../page-context.js";
import type { Screen, ScreenFrame, ScreenInput } from "../screen.js";
import type { RegionPointerEvent } from "../view-node.js";
import { nodesOfKind } from "../view-tree.js";
import {
  type EncodedFrame,
  type OverlayFrame,
  OverlayFrameEncoder,
  tapTarget,
} from "./overlay-frame.js";
import { parseOverlayInput } from "./overlay-input.js";
import {
  installOverlay,
  overlayBindingName,
  overlayRenderFunction,
  overlayScreenSizeFunction,
  overlayWorldName,
} from "./overlay-script.js";

export interface ChromiumScreenOptions {
  readonly headless: boolean;
  readonly log: EventLog;
  /** The toolkit's request to close the app. */
  readonly onCloseRequested: () => Promise<void>;
}

/**
 * The toolkit's screen in Chromium: every tab carries the overlay, and the one in front draws
 * the frame. A frame with a web view brings that web view's tab to the front, with the site showing
 * through the overlay; any other frame is drawn over a blank tab of its own.
 */
export class ChromiumScreen implements Screen {
  private readonly _encoder = new OverlayFrameEncoder();
  private readonly _surface: ChromiumTab;
  private readonly _watched = new WeakSet<ChromiumTab>();
  private _input: ScreenInput | undefined;
  private _shown: EncodedFrame | undefined;
  private _lastFrame: ScreenFrame | undefined;
  private _front: ChromiumTab;
  private _uiMode: SystemUiMode | undefined;
  private _locked = false;
  /** Window changes one after another: each takes several requests, whose answers it reads. */
  private _windowStateRun: Promise<void> = Promise.resolve();
  /**
   * Whether the last full-screen request learnt the screen's size: a tab's first page has no
   * overlay to tell it, nor has a document on its way out, and then the next page's overlay does.
   */
  private _screenSizeKnown = false;
  /** The window this screen sized to the screen itself, and the size the browser gave it. */
  private _sizedWindow: { windowId: number; screen: _Size; bounds: _Size } | undefined;
  /**
   * Presses on the front tab's overlay that the app took and that have not ended. A document
   * that goes takes them with it: its successor never hears them end.
   */
  private readonly _pressed = new Map<number, RegionPointerEvent>();

  constructor(
    private readonly tabs: ChromiumTabs,
    private readonly options: ChromiumScreenOptions,
  ) {
    tabs.addInstaller((session, tab) => this._installOverlay(session, tab));
    this._surface = tabs.openTab("surface");
    this._front = this._surface;
    void tabs.bringToFront(this._surface);
  }

  attach(input: ScreenInput): void {
    this._input = input;
  }

  render(frame: ScreenFrame): void {
    this._lastFrame = frame;
    this._shown = this._encoder.encode(frame, { locked: this._locked });
    const webView = nodesOfKind(frame.page, "webView")[0];
    const front = (webView && tabOf(webView.controller)) ?? this._surface;
    const previous = this._front;
    this._front = front;
    if (previous !== front) {
      this._cancelPresses();
      void this.tabs.bringToFront(front);
      this._send(previous, this._encoder.hidden());
    }
    this._send(front, this._shown.frame);
  }

  /** While locked, the overlay also swallows the shortcuts that would leave the kiosk. */
  setLocked(locked: boolean): void {
    this._locked = locked;
    this.tabs.setLocked(locked);
    if (this._lastFrame) this.render(this._lastFrame);
  }

  async applySystemUiMode(mode: SystemUiMode): Promise<void> {
    this._uiMode = mode;
    await this._applyWindowState(this._front);
  }

  closeApp(): Promise<void> {
    return this.options.onCloseRequested();
  }

  reportError(error: unknown): void {
    this.options.log(`Error: ${errorText(error)}`);
  }

  private async _installOverlay(session: CDPSession, tab: ChromiumTab): Promise<void> {
    if (!this._watched.has(tab)) {
      this._watched.add(tab);
      tab.addListener({
        onBindingCalled: (name, payload, context) => this._handleInput(tab, name, payload, context),
        onReady: () => {
          this._sendCurrent(tab);
          if (tab === this._front && this._uiMode) void this._applyWindowState(tab);
        },
      });
    }
    await installOverlay(session);
  }

  private _handleInput(
    tab: ChromiumTab,
    name: string,
    payload: string,
    context: ExecutionContextInfo | undefined,
  ): void {
    // Only our own world of the main frame can call the binding; anything else is not input.
    if (name !== overlayBindingName || context?.name !== overlayWorldName) return;
    if (context.id !== tab.isolatedWorld(overlayWorldName)?.id) return;
    const input = parseOverlayInput(payload);
    if (!input) return;
    if (input.type === "ready") {
      if (tab === this._front) this._cancelPresses();
      if (tab === this._front && !this._screenSizeKnown && this._uiMode === "immersiveSticky") {
        void this._applyWindowState(tab);
      }
      this._send(
        tab,
        tab === this._front && this._shown ? this._shown.frame : this._encoder.hidden(),
      );
      return;
    }
    if (input.type === "programLink") {
      this.options.log(
        `A link of the page to a ${JSON.stringify(input.scheme)} address was not followed: it would open another program over the kiosk`,
      );
      return;
    }
    if (input.type === "stray") {
      if (tab !== this._front) this._bringFrontBack(tab);
      return;
    }
    const screenInput = this._input;
    if (tab !== this._front || !screenInput) return;
    switch (input.type) {
      case "tap": {
        const target = this._shown && tapTarget(this._shown, input.id, input.label);
        if (target) screenInput.tap(target);
        return;
      }
      case "pointer": {
        const event = { pointer: input.pointer, x: input.x, y: input.y };
        if (input.phase === "down") {
          const target = input.id === undefined ? undefined : this._shown?.targets.get(input.id);
          if (target?.kind === "pointerRegion" && screenInput.pointerDown(target, event)) {
            this._pressed.set(event.pointer, event);
          }
          return;
        }
        this._pressed.delete(event.pointer);
        if (input.phase === "up") screenInput.pointerUp(event);
        else screenInput.pointerCancel(event);
        return;
      }
      case "barrier":
        screenInput.tapBarrier();
        return;
      case "back":
        screenInput.back();
        return;
      case "resumed":
        screenInput.lifecycleChanged("resumed");
        return;
    }
  }

  /**
   * Only the front tab is meant to show: another one, reached by a tab switch, is blank or the
   * site without the hidden corner, and would stay so until an operator came.
   */
  private _bringFrontBack(shown: ChromiumTab): void {
    if (!this.tabs.bringFrontBack()) return;
    this.options.log(
      `The ${shown.role} tab was shown in place of the ${this._front.role} tab; bringing that one back`,
    );
  }

  /** The presses under way end as cancelled, as when the system takes a touch away. */
  private _cancelPresses(): void {
    const pressed = [...this._pressed.values()];
    this._pressed.clear();
    for (const event of pressed) this._input?.pointerCancel(event);
  }

  /** What `tab` shows now: the frame when it is in front, nothing otherwise. */
  private _sendCurrent(tab: ChromiumTab): void {
    this._send(
      tab,
      tab === this._front && this._shown ? this._shown.frame : this._encoder.hidden(),
    );
  }

  /** Hands `frame` to the overlay of `tab`'s document now shown; a later document asks again. */
  private _send(tab: ChromiumTab, frame: OverlayFrame): void {
    const session = tab.current?.session;
    const world = tab.isolatedWorld(overlayWorldName);
    if (!session || !world) return;
    // Stamped when sent: the overlay keeps the newest of what reached it, in sending order.
    const stamped = { ...frame, sequence: this._encoder.nextSequence() };
    session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: overlayRenderFunction,
        executionContextId: world.id,
        arguments: [{ value: stamped }],
      })
      .catch(() => {
        // The document went away meanwhile; its successor's overlay asks for the frame.
      });
  }

  private _applyWindowState(tab: ChromiumTab): Promise<void> {
    if (this.options.headless) return Promise.resolve();
    // Not known until this run learns it: a page that starts meanwhile asks for another run.
    this._screenSizeKnown = false;
    const run = this._windowStateRun.then(() => this._applyWindowStateNow(tab));
    this._windowStateRun = run;
    return run;
  }

  /**
   * Full screen; where no window manager takes the request, the window is sized to the screen
   * and then asked for full screen again: at the screen's size the browser takes that for done
   * and hides its tab strip and toolbar, which a customer could otherwise click.
   */
  private async _applyWindowStateNow(tab: ChromiumTab): Promise<void> {
    const session = tab.current?.session;
    if (!session) return;
    try {
      const { windowId } = await session.send("Browser.getWindowForTarget");
      const setState = (windowState: "normal" | "fullscreen") =>
        session.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
      if (this._uiMode !== "immersiveSticky") {
        await setState("normal");
        return;
      }
      await setState("fullscreen");
      const screenSize = await this._screenSize(tab, session);
      this._screenSizeKnown = screenSize !== undefined;
      const bounds = await _windowSize(session, windowId);
      if (
        !screenSize ||
        (bounds.width >= screenSize.width && bounds.height >= screenSize.height) ||
        this._isSizedWindow(windowId, screenSize, bounds)
      ) {
        return;
      }
      await setState("normal");
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: 0, top: 0, width: screenSize.width, height: screenSize.height },
      });
      // The browser may keep a pixel short of the screen's size; asked again, it keeps that.
      const sized = await _windowSize(session, windowId);
      await setState("fullscreen");
      this._sizedWindow = { windowId, screen: screenSize, bounds: sized };
    } catch (error) {
      this.options.log(`Could not make the window full screen: ${errorText(error)}`);
    }
  }

  private _isSizedWindow(windowId: number, screen: _Size, bounds: _Size): boolean {
    const sized = this._sizedWindow;
    return (
      sized !== undefined &&
      sized.windowId === windowId &&
      _sameSize(sized.screen, screen) &&
      _sameSize(sized.bounds, bounds)
    );
  }

  private async _screenSize(tab: ChromiumTab, session: CDPSession): Promise<_Size | undefined> {
    const world = tab.isolatedWorld(overlayWorldName);
    if (!world) return undefined;
    // A document on its way out has no size to tell; the next page's start applies it again.
    const answer = await session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: overlayScreenSizeFunction,
        executionContextId: world.id,
        returnByValue: true,
      })
      .catch(() => undefined);
    const value = answer?.result.value as { width?: unknown; height?: unknown } | undefined;
    return typeof value?.width === "number" && typeof value.height === "number"
      ? { width: value.width, height: value.height }
      : undefined;
  }
}

interface _Size {
  readonly width: number;
  readonly height: number;
}

async function _windowSize(session: CDPSession, windowId: number): Promise<_Size> {
  const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
  return { width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

function _sameSize(a: _Size, b: _Size): boolean {
  return a.width === b.width && a.height === b.height;
}

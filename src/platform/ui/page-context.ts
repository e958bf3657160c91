import type { Clock } from "../datetime/clock.js";
import type { ViewNode } from "./view-node.js";

export type AppLifecycleState = "resumed" | "inactive" | "paused";

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** The running app as pages see it. */
export interface AppLifecycle {
  /** The last lifecycle state the screen reported ("resumed" until it reports another). */
  readonly lifecycleState: AppLifecycleState;
  addLifecycleObserver(observer: LifecycleObserver): void;
  removeLifecycleObserver(observer: LifecycleObserver): void;
}

/** "immersiveSticky": system bars hidden, an edge swipe shows them for a moment; "edgeToEdge": shown. */
export type SystemUiMode = "immersiveSticky" | "edgeToEdge";

export interface DialogOptions {
  /** Run again on every rebuild of the app while the dialog is open. */
  build(dialogContext: PageContext): ViewNode;
  /** A tap on the barrier around the dialog closes it without a result. Default true. */
  barrierDismissible?: boolean;
  /** The back action closes the dialog without a result. Default true. */
  backDismissible?: boolean;
}

/** The app's root navigator: the home page with modal dialog routes stacked over it. */
export interface Navigator {
  /** Opens a modal dialog; resolves to the value it is popped with, undefined when dismissed. */
  showDialog<T>(options: DialogOptions): Promise<T | undefined>;
  /** Whether a route above the home page is open. */
  canPop(): boolean;
  /** Closes the top dialog with `result`; false when only the home page is left. */
  pop(result?: unknown): boolean;
}

/** What a page state reaches through `this.context`. */
export interface PageContext {
  readonly navigator: Navigator;
  readonly app: AppLifecycle;
  /** Timers of this clock report a failing callback instead of throwing it at the host. */
  readonly clock: Clock;
  /** Queues a transient message bar; each is shown for 4 seconds, one after another. */
  showMessageBar(text: string): void;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** The standard request to close the app. */
  requestAppExit(): Promise<void>;
}

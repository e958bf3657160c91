import type { ShownMessageBar } from "./message-bar-queue.js";
import type { AppLifecycleState, SystemUiMode } from "./page-context.js";
import type {
  ButtonNode,
  Color,
  PointerRegionNode,
  RadioRowNode,
  RegionPointerEvent,
  ViewNode,
} from "./view-node.js";

export interface AppTheme {
  /** The colour the app's colour scheme is derived from (light brightness). */
  readonly seedColor: Color;
  /** Background of every page. */
  readonly background: Color;
}

export interface DialogLayer {
  readonly content: ViewNode;
  readonly barrierDismissible: boolean;
}

/** Everything on screen after one rebuild; trees hold no page nodes (their content is inlined). */
export interface ScreenFrame {
  readonly title: string;
  readonly theme: AppTheme;
  readonly page: ViewNode;
  /** Open dialogs, each behind a modal barrier, the last on top. */
  readonly dialogs: readonly DialogLayer[];
  readonly messageBar: ShownMessageBar | undefined;
  /** Message bars queued behind the one shown. */
  readonly waitingMessageBars: number;
}

/**
 * What a screen delivers back into the toolkit. Only the top layer (the top
 * dialog, or the page when none is open) takes taps and pointer downs; each
 * method answers whether the input reached anything.
 */
export interface ScreenInput {
  /** A tap on a button (taken only when enabled) or a list row of the last frame. */
  tap(target: ButtonNode | RadioRowNode): boolean;
  pointerDown(region: PointerRegionNode, event: RegionPointerEvent): boolean;
  /** Goes to the region that took the down of `event.pointer`. */
  pointerUp(event: RegionPointerEvent): boolean;
  pointerCancel(event: RegionPointerEvent): boolean;
  /** A tap on the barrier of the top dialog. */
  tapBarrier(): boolean;
  /** The system's back action. */
  back(): void;
  lifecycleChanged(state: AppLifecycleState): void;
}

/** A renderer of the toolkit's frames: the in-memory test screen or the Chromium overlay. */
export interface Screen {
  /** Called once, when the toolkit binds to this screen. */
  attach(input: ScreenInput): void;
  render(frame: ScreenFrame): void;
  applySystemUiMode(mode: SystemUiMode): Promise<void>;
  /** The toolkit's standard request to close the app. */
  closeApp(): Promise<void>;
  /** A failure of the app's code that the toolkit caught (a build, a handler, a timer). */
  reportError(error: unknown): void;
}

import { type ErrorReporter, runGuarded } from "./guarded.js";
import type { LifecycleRegistry } from "./lifecycle-registry.js";
import type { AppLifecycleState } from "./page-context.js";
import type { DialogRoute, RootNavigator } from "./root-navigator.js";
import type { ScreenInput } from "./screen.js";
import type {
  ButtonNode,
  PointerRegionNode,
  RadioRowNode,
  RegionPointerEvent,
  ViewNode,
} from "./view-node.js";
import { nodeAt, nodesOfKind, pathTo } from "./view-tree.js";

/** One layer of the last frame: the page (no route) or a dialog. */
export interface RenderedLayer {
  readonly route: DialogRoute | undefined;
  readonly tree: ViewNode;
}

/** Where the region that took a pointer's down sits, so its up finds it after rebuilds. */
interface PointerTarget {
  readonly route: DialogRoute | undefined;
  readonly path: readonly number[];
}

/** Routes the screen's input to the handlers of the last frame that the screen was given. */
export class InputDispatcher implements ScreenInput {
  private readonly _pointers = new Map<number, PointerTarget>();

  constructor(
    private readonly layers: () => readonly RenderedLayer[],
    private readonly navigator: RootNavigator,
    private readonly lifecycle: LifecycleRegistry,
    private readonly reportError: ErrorReporter,
  ) {}

  private _topLayer(): RenderedLayer | undefined {
    return this.layers().at(-1);
  }

  /** Whether the last frame's top layer is the top route now, so input meant for it lands there. */
  private _topIsCurrent(layer: RenderedLayer): boolean {
    return layer.route === this.navigator.routes.at(-1);
  }

  tap(target: ButtonNode | RadioRowNode): boolean {
    const top = this._topLayer();
    if (!top || !pathTo(top.tree, target)) return false;
    if (target.kind === "button") {
      if (!target.enabled) return false;
      runGuarded(target.onPressed, this.reportError);
    } else {
      runGuarded(target.onTap, this.reportError);
    }
    return true;
  }

  pointerDown(region: PointerRegionNode, event: RegionPointerEvent): boolean {
    const top = this._topLayer();
    const path = top && pathTo(top.tree, region);
    if (!top || !path) return false;
    this._pointers.set(event.pointer, { route: top.route, path });
    const onDown = region.onDown;
    if (onDown) runGuarded(() => onDown(event), this.reportError);
    return true;
  }

  pointerUp(event: RegionPointerEvent): boolean {
    return this._endPointer(event, "onUp");
  }

  pointerCancel(event: RegionPointerEvent): boolean {
    return this._endPointer(event, "onCancel");
  }

  private _endPointer(event: RegionPointerEvent, handler: "onUp" | "onCancel"): boolean {
    const target = this._pointers.get(event.pointer);
    if (!target) return false;
    this._pointers.delete(event.pointer);
    const layer = this.layers().find((candidate) => candidate.route === target.route);
    const region = layer && nodeAt(layer.tree, target.path);
    if (region?.kind !== "pointerRegion") return false;
    const callback = region[handler];
    if (callback) runGuarded(() => callback(event), this.reportError);
    return true;
  }

  tapBarrier(): boolean {
    const top = this._topLayer();
    return top?.route !== undefined && this._topIsCurrent(top) && this.navigator.tapBarrier();
  }

  back(): void {
    const top = this._topLayer();
    if (!top) return;
    const interceptors = nodesOfKind(top.tree, "backInterceptor");
    const didPop =
      top.route?.backDismissible === true &&
      this._topIsCurrent(top) &&
      interceptors.every((interceptor) => interceptor.canPop) &&
      this.navigator.pop();
    for (const interceptor of interceptors) {
      runGuarded(() => interceptor.onBack(didPop), this.reportError);
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.lifecycle.notify(state);
  }

  /** Forgets pointers that are down (the app they went to is gone). */
  reset(): void {
    this._pointers.clear();
  }
}

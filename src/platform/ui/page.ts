import { isThenable } from "./guarded.js";
import type { PageContext } from "./page-context.js";
import type { ViewNode } from "./view-node.js";

/** Matches a page to its state across rebuilds; a `GlobalKey` also reaches the state from outside. */
export type PageKey = string | number | GlobalKey;

/** A page description: cheap, rebuilt often; its `PageState` lives as long as its place in the tree. */
export abstract class StatefulPage {
  constructor(readonly key?: PageKey) {}

  abstract createState(): PageState;
}

/** What the tree gives a state while it is mounted. */
export interface StateHost {
  readonly page: StatefulPage;
  readonly mounted: boolean;
  readonly building: boolean;
  readonly context: PageContext;
  markNeedsBuild(): void;
}

const hosts = new WeakMap<PageState, StateHost>();
const keyedStates = new WeakMap<GlobalKey, PageState>();

/** Links a state to the tree that mounts it; called once, before `initState`. */
export function attachStateHost(state: PageState, host: StateHost): void {
  hosts.set(state, host);
}

export function bindGlobalKey(key: GlobalKey, state: PageState): void {
  keyedStates.set(key, state);
}

export function unbindGlobalKey(key: GlobalKey, state: PageState): void {
  if (keyedStates.get(key) === state) keyedStates.delete(key);
}

export function globalKeyHolder(key: GlobalKey): PageState | undefined {
  return keyedStates.get(key);
}

export abstract class PageState<P extends StatefulPage = StatefulPage> {
  private _host(): StateHost {
    const host = hosts.get(this as PageState);
    if (!host) throw new Error(`${this.constructor.name} is not mounted in a page tree`);
    return host;
  }

  /** The page object this state was last built for. */
  get page(): P {
    return this._host().page as P;
  }

  /** True from before `initState` until `dispose`. */
  get mounted(): boolean {
    return hosts.get(this as PageState)?.mounted ?? false;
  }

  get context(): PageContext {
    return this._host().context;
  }

  initState(): void {}

  abstract build(): ViewNode;

  /** Called when the parent rebuilt this state's place with a new page object. */
  didUpdatePage(_oldPage: P): void {}

  dispose(): void {}

  /**
   * Runs `fn` at once and schedules one rebuild; several calls before that
   * rebuild give one. Calling it when not mounted is a programming error.
   */
  setState(fn: () => void = () => {}): void {
    const host = hosts.get(this as PageState);
    if (!host?.mounted) {
      throw new Error(`setState() called on ${this.constructor.name}, which is not mounted`);
    }
    if (host.building)
      throw new Error(`setState() called during build() of ${this.constructor.name}`);
    if (isThenable(fn())) {
      throw new Error(`setState() callback of ${this.constructor.name} must not be asynchronous`);
    }
    host.markNeedsBuild();
  }
}

/** A key whose `currentState` is the state of the mounted page carrying it. */
export class GlobalKey<S extends PageState = PageState> {
  constructor(readonly debugLabel?: string) {}

  get currentState(): S | undefined {
    const state = globalKeyHolder(this as GlobalKey);
    return state?.mounted ? (state as S) : undefined;
  }
}

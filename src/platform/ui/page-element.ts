import { type ErrorReporter, runGuarded } from "./guarded.js";
import {
  attachStateHost,
  bindGlobalKey,
  GlobalKey,
  globalKeyHolder,
  type PageState,
  StatefulPage,
  type StateHost,
  unbindGlobalKey,
} from "./page.js";
import type { PageContext } from "./page-context.js";
import type { ViewNode } from "./view-node.js";
import { replacePageNodes, type Slot, visitTree } from "./view-tree.js";

/** What the elements of one app share. */
export interface ElementOwner {
  readonly context: PageContext;
  readonly reportError: ErrorReporter;
  /** Queues the element for the next build pass. */
  scheduleBuild(element: PageElement): void;
}

/** Stands in for content that could not be built; the failure has been reported. */
const nothing: ViewNode = { kind: "box" };

/** Whether a state built for `current` can carry on for `next` at the same place. */
function canUpdate(current: StatefulPage, next: StatefulPage): boolean {
  return current.constructor === next.constructor && current.key === next.key;
}

/** A mounted page: its state, what it built last and the pages embedded in that. */
export class PageElement implements StateHost {
  private _page: StatefulPage;
  private _mounted = false;
  private _building = false;
  private _built: ViewNode = nothing;
  private _children = new Map<Slot, PageElement>();

  private constructor(
    private readonly owner: ElementOwner,
    page: StatefulPage,
    readonly state: PageState,
    readonly depth: number,
  ) {
    this._page = page;
  }

  /** Creates the page's state and mounts it; undefined (reported) when `createState` fails. */
  static mount(owner: ElementOwner, page: StatefulPage, depth = 0): PageElement | undefined {
    let state: PageState;
    try {
      state = page.createState();
    } catch (error) {
      owner.reportError(error);
      return undefined;
    }
    const element = new PageElement(owner, page, state, depth);
    element._mount();
    return element;
  }

  get page(): StatefulPage {
    return this._page;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get building(): boolean {
    return this._building;
  }

  get context(): PageContext {
    return this.owner.context;
  }

  markNeedsBuild(): void {
    if (this._mounted) this.owner.scheduleBuild(this);
  }

  private _mount(): void {
    attachStateHost(this.state, this);
    this._mounted = true;
    const key = this._page.key;
    if (key instanceof GlobalKey) {
      if (globalKeyHolder(key)?.mounted) {
        this.owner.reportError(new Error(`GlobalKey ${key.debugLabel ?? ""} is used by two pages`));
      }
      bindGlobalKey(key, this.state);
    }
    runGuarded(() => this.state.initState(), this.owner.reportError);
    this.markNeedsBuild();
  }

  /** Gives the state the page that now stands at its place. */
  update(page: StatefulPage): void {
    if (page === this._page) return;
    const oldPage = this._page;
    this._page = page;
    runGuarded(() => this.state.didUpdatePage(oldPage), this.owner.reportError);
    this.markNeedsBuild();
  }

  rebuild(): void {
    if (!this._mounted) return;
    this._building = true;
    try {
      this._built = this.state.build();
    } catch (error) {
      this.owner.reportError(error);
      this._built = nothing;
    } finally {
      this._building = false;
    }
    this._reconcileChildren();
  }

  /** Disposes the embedded pages first, then this one. */
  unmount(): void {
    if (!this._mounted) return;
    for (const child of this._children.values()) child.unmount();
    this._children.clear();
    this._mounted = false;
    const key = this._page.key;
    if (key instanceof GlobalKey) unbindGlobalKey(key, this.state);
    runGuarded(() => this.state.dispose(), this.owner.reportError);
  }

  /** What this page shows, with the content of its embedded pages in their place. */
  resolved(): ViewNode {
    return replacePageNodes(this._built, (slot) => this._children.get(slot)?.resolved() ?? nothing);
  }

  private _reconcileChildren(): void {
    const wanted: [Slot, StatefulPage][] = [];
    visitTree(this._built, (node, slot) => {
      if (node.kind !== "page") return;
      if (node.page instanceof StatefulPage) wanted.push([slot, node.page]);
      else this.owner.reportError(new Error(`Embedded page at ${slot} is not a StatefulPage`));
    });
    const kept = new Map<Slot, PageElement>();
    for (const [slot, page] of wanted) {
      const current = this._children.get(slot);
      if (current && canUpdate(current.page, page)) {
        kept.set(slot, current);
        this._children.delete(slot);
      }
    }
    // Gone before new ones mount, so a global key can pass to the page that replaces its holder.
    for (const gone of this._children.values()) gone.unmount();
    this._children = new Map();
    for (const [slot, page] of wanted) {
      const current = kept.get(slot);
      if (current) current.update(page);
      const child = current ?? PageElement.mount(this.owner, page, this.depth + 1);
      if (child) this._children.set(slot, child);
    }
  }
}

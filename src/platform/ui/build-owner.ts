import type { ErrorReporter } from "./guarded.js";
import type { PageContext } from "./page-context.js";
import type { ElementOwner, PageElement } from "./page-element.js";

/**
 * Collects the elements that need a rebuild and builds them in one pass,
 * parents before children, so a parent's rebuild reaches its children first.
 */
export class BuildOwner implements ElementOwner {
  private readonly _dirty = new Set<PageElement>();
  private _inBuildPass = false;

  constructor(
    readonly context: PageContext,
    readonly reportError: ErrorReporter,
    private readonly requestFrame: () => void,
  ) {}

  scheduleBuild(element: PageElement): void {
    this._dirty.add(element);
    // During a pass the loop below picks it up; a frame request would only repeat the pass.
    if (!this._inBuildPass) this.requestFrame();
  }

  /** Rebuilds every dirty element, and `alsoRebuild`, including those made dirty meanwhile. */
  buildPass(alsoRebuild: Iterable<PageElement> = []): void {
    this._inBuildPass = true;
    try {
      for (const element of alsoRebuild) this._dirty.add(element);
      for (;;) {
        const next = this._shallowestDirty();
        if (!next) break;
        this._dirty.delete(next);
        next.rebuild();
      }
    } finally {
      this._inBuildPass = false;
    }
  }

  private _shallowestDirty(): PageElement | undefined {
    let best: PageElement | undefined;
    for (const element of this._dirty) {
      if (!best || element.depth < best.depth) best = element;
    }
    return best;
  }
}

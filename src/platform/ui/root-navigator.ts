import { PageState, StatefulPage } from "./page.js";
import type { DialogOptions, Navigator, PageContext } from "./page-context.js";
import { type ElementOwner, PageElement } from "./page-element.js";
import type { ViewNode } from "./view-node.js";

/** Hosts a dialog's builder as a page, so the dialog's content can embed stateful pages too. */
class DialogContentPage extends StatefulPage {
  constructor(readonly buildContent: (dialogContext: PageContext) => ViewNode) {
    super();
  }

  createState(): PageState {
    return new DialogContentState();
  }
}

class DialogContentState extends PageState<DialogContentPage> {
  build(): ViewNode {
    return this.page.buildContent(this.context);
  }
}

export interface DialogRoute {
  readonly content: PageElement;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly complete: (result: unknown) => void;
}

/** The dialog routes over the home page, the last on top. */
export class RootNavigator implements Navigator {
  private readonly _routes: DialogRoute[] = [];

  constructor(
    private readonly owner: ElementOwner,
    private readonly onChange: () => void,
  ) {}

  get routes(): readonly DialogRoute[] {
    return this._routes;
  }

  showDialog<T>(options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const content = PageElement.mount(this.owner, new DialogContentPage(options.build));
      if (!content) return resolve(undefined);
      this._routes.push({
        content,
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        complete: (result) => resolve(result as T | undefined),
      });
      this.onChange();
    });
  }

  canPop(): boolean {
    return this._routes.length > 0;
  }

  pop(result?: unknown): boolean {
    const route = this._routes.pop();
    if (!route) return false;
    route.content.unmount();
    route.complete(result);
    this.onChange();
    return true;
  }

  /** A tap on the top dialog's barrier; true when it closed the dialog. */
  tapBarrier(): boolean {
    return this._routes.at(-1)?.barrierDismissible === true && this.pop();
  }

  /** Closes every dialog without a result. */
  popAll(): void {
    while (this.pop()) {}
  }
}

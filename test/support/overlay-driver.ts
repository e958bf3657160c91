// Reads and touches the kiosk's overlay as a person would: through the browser's own input, at
// the place where the overlay drew a thing. DevTools sees into the closed shadow root; the
// site's scripts cannot.
import type { CDPSession, Page } from "playwright-core";

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
  attributes?: string[];
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export class OverlayDriver {
  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  static async attach(page: Page): Promise<OverlayDriver> {
    const session = await page.context().newCDPSession(page);
    await session.send("DOM.enable");
    await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    return new OverlayDriver(page, session);
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => {});
  }

  /**
   * The overlay's shadow root: under <html>, or inside the site's open modal dialog while there
   * is one; the one that holds the overlay's screen.
   */
  private async _overlayRoot(): Promise<DomNode | undefined> {
    const { root } = (await this.session.send("DOM.getDocument", { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    const search = (node: DomNode): DomNode | undefined => {
      for (const shadow of node.shadowRoots ?? []) {
        const isOverlay = shadow.children?.some((child) =>
          attribute(child, "class")?.split(" ").includes("screen"),
        );
        if (isOverlay) return shadow;
      }
      for (const child of node.children ?? []) {
        const found = search(child);
        if (found) return found;
      }
      return undefined;
    };
    return search(root);
  }

  /** The texts the overlay shows, in document order (hidden frames show none). */
  async texts(): Promise<string[]> {
    const root = await this._overlayRoot();
    const texts: string[] = [];
    const walk = (node: DomNode, hidden: boolean) => {
      const classes = attribute(node, "class")?.split(" ") ?? [];
      const isHidden = hidden || classes.includes("hidden") || node.nodeName === "STYLE";
      if (node.nodeType === 3 && !isHidden && node.nodeValue.trim() !== "") {
        texts.push(node.nodeValue);
      }
      for (const child of node.children ?? []) walk(child, isHidden);
    };
    if (root) walk(root, false);
    return texts;
  }

  /** The middle of the element whose own text is `text`. */
  async centerOf(text: string): Promise<Point> {
    const root = await this._overlayRoot();
    let found: DomNode | undefined;
    const walk = (node: DomNode, parent: DomNode | undefined) => {
      if (found) return;
      if (node.nodeType === 3 && node.nodeValue === text) found = parent;
      for (const child of node.children ?? []) walk(child, node);
    };
    if (root) walk(root, undefined);
    if (!found)
      throw new Error(`"${text}" is not on the overlay: ${(await this.texts()).join(" | ")}`);
    const { model } = await this.session.send("DOM.getBoxModel", { nodeId: found.nodeId });
    const [x1, y1, , , x3, y3] = model.border;
    return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
  }

  /**
   * How far the content of the dialog shown overflows its box, in pixels, with every animation
   * in it stopped an eighth of a turn in: what would give the dialog a scroll bar.
   */
  async dialogContentOverflow(): Promise<number> {
    const root = await this._overlayRoot();
    let content: DomNode | undefined;
    const walk = (node: DomNode, inDialog: boolean) => {
      const classes = attribute(node, "class")?.split(" ") ?? [];
      if (content) return;
      if (inDialog && classes.includes("content")) content = node;
      for (const child of node.children ?? []) walk(child, inDialog || classes.includes("dialog"));
    };
    if (root) walk(root, false);
    if (!content) throw new Error("No dialog is shown");
    const { object } = await this.session.send("DOM.resolveNode", { nodeId: content.nodeId });
    const { result } = await this.session.send("Runtime.callFunctionOn", {
      objectId: object.objectId,
      functionDeclaration: `function () {
        for (const animation of this.getAnimations({ subtree: true })) {
          animation.pause();
          const duration = Number(animation.effect.getTiming().duration) || 0;
          animation.currentTime = duration / 8;
        }
        return Math.max(this.scrollHeight - this.clientHeight, this.scrollWidth - this.clientWidth);
      }`,
      returnByValue: true,
    });
    return result.value as number;
  }

  /** A mouse click at the middle of `text`. */
  async click(text: string): Promise<void> {
    const { x, y } = await this.centerOf(text);
    await this.clickAt({ x, y });
  }

  async clickAt({ x, y }: Point): Promise<void> {
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await this.session.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        clickCount: 1,
      });
    }
  }

  async touchStart(point: Point, id = 1): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: point.x, y: point.y, id }],
    });
  }

  async touchEnd(): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async touchCancel(): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }

  /** A point inside the bottom-left corner square. */
  async corner(): Promise<Point> {
    const { height } = await this.page.evaluate(() => ({ height: window.innerHeight }));
    return { x: 20, y: height - 20 };
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** The mouse's back button pressed and let go at `point`. */
  async mouseBack(point: Point): Promise<void> {
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await this.session.send("Input.dispatchMouseEvent", {
        type,
        x: point.x,
        y: point.y,
        button: "back",
        clickCount: 1,
      });
    }
  }
}

function attribute(node: DomNode, name: string): string | undefined {
  const attributes = node.attributes ?? [];
  for (let index = 0; index < attributes.length; index += 2) {
    if (attributes[index] === name) return attributes[index + 1];
  }
  return undefined;
}

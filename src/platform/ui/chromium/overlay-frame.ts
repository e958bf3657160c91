import type { AppTheme, ScreenFrame } from "../screen.js";
import type { ButtonNode, PointerRegionNode, RadioRowNode, ViewNode } from "../view-node.js";
import { childNodes } from "../view-tree.js";

/** A view node as the overlay draws it: its kind, its own values and its children as data. */
export interface OverlayNode {
  readonly k: ViewNode["kind"];
  /** Where an input target (button, list row, pointer region) sits: its layer and child path. */
  readonly id?: string;
  readonly c?: readonly OverlayNode[];
  readonly actions?: readonly OverlayNode[];
  readonly [value: string]: unknown;
}

export interface OverlayLayer {
  readonly tree: OverlayNode;
  /** A dialog behind its modal barrier; the page layer has none. */
  readonly dialog: boolean;
}

/** One frame of the overlay, plain JSON. */
export interface OverlayFrame {
  /** Stamped when sent: the overlay keeps the newest frame that reached it. */
  readonly sequence: number;
  readonly hidden: boolean;
  readonly locked: boolean;
  readonly theme: AppTheme;
  readonly layers: readonly OverlayLayer[];
  readonly messageBar: { readonly text: string; readonly serial: number } | null;
}

export type InputTarget = ButtonNode | RadioRowNode | PointerRegionNode;

export interface EncodedFrame {
  readonly frame: OverlayFrame;
  /** The nodes behind the frame's target places. */
  readonly targets: ReadonlyMap<string, InputTarget>;
}

/** Values of a node that the overlay draws; handlers, controllers and pages stay with the host. */
function ownValues(node: ViewNode): Record<string, unknown> {
  switch (node.kind) {
    case "text":
      return { text: node.text, ...node.style };
    case "column":
    case "row":
      return {
        spacing: node.spacing,
        align: node.align,
        crossAlign: node.crossAlign,
        size: node.size,
      };
    case "expanded":
      return { flex: node.flex };
    case "padding":
      return { ...node.insets };
    case "box":
      return { width: node.width, height: node.height };
    case "surface":
      return { background: node.background };
    case "card":
      return { color: node.color, borderColor: node.borderColor, radius: node.radius };
    case "button":
      return {
        variant: node.variant,
        label: node.label,
        icon: node.icon,
        enabled: node.enabled,
        busy: node.busy,
      };
    case "progress":
      return { size: node.size };
    case "radioRow":
      return {
        selected: node.selected,
        title: node.title,
        subtitle: node.subtitle,
        trailingIcon: node.trailingIcon,
      };
    case "icon":
      return { name: node.name, color: node.color, size: node.size };
    case "positioned":
      return { left: node.left, top: node.top, right: node.right, bottom: node.bottom };
    case "pointerRegion":
      return { width: node.width, height: node.height };
    case "dialog":
      return { title: node.title };
    case "center":
    case "safeArea":
    case "divider":
    case "list":
    case "stack":
    case "webView":
    case "backInterceptor":
    case "page":
      return {};
  }
}

/**
 * Turns frames into overlay data. A target is named by its place in the frame, so that input the
 * overlay sends while a newer frame is on its way still finds the thing at that place; the host
 * checks that it is still of the same kind and label.
 */
export class OverlayFrameEncoder {
  private _sequence = 0;

  /** Numbers frames in the order they are sent, across all tabs. */
  nextSequence(): number {
    return ++this._sequence;
  }

  encode(frame: ScreenFrame, options: { locked: boolean }): EncodedFrame {
    const targets = new Map<string, InputTarget>();
    const encodeNode = (node: ViewNode, place: string): OverlayNode => {
      const values = ownValues(node);
      const isTarget =
        node.kind === "button" || node.kind === "radioRow" || node.kind === "pointerRegion";
      if (isTarget) targets.set(place, node);
      const children = childNodes(node);
      const encoded = children.map((child, index) => encodeNode(child, `${place}/${index}`));
      if (node.kind === "dialog") {
        const [content, ...actions] = encoded;
        return { k: node.kind, ...values, c: content ? [content] : [], actions };
      }
      return {
        k: node.kind,
        ...(isTarget ? { id: place } : {}),
        ...values,
        ...(encoded.length > 0 ? { c: encoded } : {}),
      };
    };
    const layers: OverlayLayer[] = [
      { tree: encodeNode(frame.page, "0"), dialog: false },
      ...frame.dialogs.map((layer, index) => ({
        tree: encodeNode(layer.content, String(index + 1)),
        dialog: true,
      })),
    ];
    return {
      frame: {
        sequence: 0,
        hidden: false,
        locked: options.locked,
        theme: frame.theme,
        layers,
        messageBar: frame.messageBar
          ? { text: frame.messageBar.text, serial: frame.messageBar.serial }
          : null,
      },
      targets,
    };
  }

  /** A frame that shows nothing, for the tabs that are not in front. */
  hidden(): OverlayFrame {
    return {
      sequence: 0,
      hidden: true,
      locked: false,
      theme: { seedColor: "#000000", background: "#FFFFFF" },
      layers: [],
      messageBar: null,
    };
  }
}

function labelOf(target: InputTarget | undefined): string | undefined {
  if (target?.kind === "button") return target.label;
  return target?.kind === "radioRow" ? target.title : undefined;
}

/**
 * The control a tap of the overlay meant, at `place` with `label`. A newer frame may already stand
 * where the tap landed (a message appeared above and moved everything down): the control is then
 * the one control of that label in the frame, and nothing when the label is gone or not unique.
 */
export function tapTarget(
  encoded: EncodedFrame,
  place: string,
  label: string,
): ButtonNode | RadioRowNode | undefined {
  const atPlace = encoded.targets.get(place);
  if (atPlace && atPlace.kind !== "pointerRegion" && labelOf(atPlace) === label) return atPlace;
  const sameLabel = [...encoded.targets.values()].filter((target) => labelOf(target) === label);
  const [only] = sameLabel;
  return sameLabel.length === 1 && only.kind !== "pointerRegion" ? only : undefined;
}

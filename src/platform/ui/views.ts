/*
 * Small builder functions that turn arguments into the plain objects a view tree is made of. The
 * `kind` written on an object decides how view-tree.ts treats it, including which field its child
 * nodes are read from. Trees are built from the inside out: the result of one builder is passed to
 * another as a child, body, content or list of children. Handlers, controllers and pages are only
 * stored here, not called.
 */
import type { WebViewController } from "../webview/webview-controller.js";
import type { StatefulPage } from "./page.js";
import type {
  BackInterceptorNode,
  BoxNode,
  ButtonNode,
  ButtonVariant,
  CardNode,
  CenterNode,
  Color,
  DialogNode,
  DividerNode,
  EdgeInsets,
  ExpandedNode,
  Extent,
  FlexNode,
  FlexOptions,
  Handler,
  IconNode,
  ListNode,
  PaddingNode,
  PageNode,
  PointerRegionNode,
  PositionedNode,
  ProgressNode,
  RadioRowNode,
  RegionPointerEvent,
  SafeAreaNode,
  StackNode,
  SurfaceNode,
  TextNode,
  TextStyle,
  ViewNode,
  WebViewNode,
} from "./view-node.js";

export function text(value: string, style: TextStyle = {}): TextNode {
  return { kind: "text", text: value, style };
}

function flex(
  kind: "column" | "row",
  children: readonly ViewNode[],
  options: FlexOptions,
): FlexNode {
  // Options are named one by one with `??`, so a spacing of 0 is kept and only an absent value
  // gets its default: `{ spacing: 8 }` gives 8, "start", "center" and "max".
  return {
    kind,
    children,
    spacing: options.spacing ?? 0,
    align: options.align ?? "start",
    crossAlign: options.crossAlign ?? "center",
    size: options.size ?? "max",
  };
}

export function column(children: readonly ViewNode[], options: FlexOptions = {}): FlexNode {
  return flex("column", children, options);
}

export function row(children: readonly ViewNode[], options: FlexOptions = {}): FlexNode {
  return flex("row", children, options);
}

export function expanded(child: ViewNode, flexFactor = 1): ExpandedNode {
  return { kind: "expanded", flex: flexFactor, child };
}

export function center(child: ViewNode): CenterNode {
  return { kind: "center", child };
}

/** `insets` is one margin for every side, or the sides given (the others 0). */
export function padding(insets: number | Partial<EdgeInsets>, child: ViewNode): PaddingNode {
  // The given sides are spread over the zeros, so `{ left: 8 }` becomes top 0, right 0, bottom 0,
  // left 8.
  const sides =
    typeof insets === "number"
      ? { top: insets, right: insets, bottom: insets, left: insets }
      : { top: 0, right: 0, bottom: 0, left: 0, ...insets };
  return { kind: "padding", insets: sides, child };
}

export function box(options: { width?: Extent; height?: Extent; child?: ViewNode }): BoxNode {
  return { kind: "box", ...options };
}

export function safeArea(child: ViewNode): SafeAreaNode {
  return { kind: "safeArea", child };
}

export function surface(options: { body: ViewNode; background?: Color }): SurfaceNode {
  return { kind: "surface", ...options };
}

export function card(options: {
  child: ViewNode;
  color?: Color;
  borderColor?: Color;
  radius?: number;
}): CardNode {
  // The radius comes after the spread, or an explicit `radius: undefined` would overwrite the 12.
  // A radius of 0 stays 0.
  return { ...options, kind: "card", radius: options.radius ?? 12 };
}

export function divider(): DividerNode {
  return { kind: "divider" };
}

export function button(options: {
  label: string;
  onPressed: Handler;
  variant?: ButtonVariant;
  icon?: string;
  enabled?: boolean;
  busy?: boolean;
}): ButtonNode {
  return {
    ...options,
    kind: "button",
    variant: options.variant ?? "filled",
    enabled: options.enabled ?? true,
    busy: options.busy ?? false,
  };
}

export function progressIndicator(options: { size?: number } = {}): ProgressNode {
  return { kind: "progress", ...options };
}

export function list(children: readonly ViewNode[]): ListNode {
  // The position in this list becomes part of a node's slot: a text in second place under a root
  // list has the slot `list/1:text`, so reordering children changes their slots.
  return { kind: "list", children };
}

export function radioRow(options: {
  title: string;
  selected: boolean;
  onTap: Handler;
  subtitle?: string;
  trailingIcon?: string;
}): RadioRowNode {
  return { kind: "radioRow", ...options };
}

export function icon(name: string, options: { color?: Color; size?: number } = {}): IconNode {
  return { kind: "icon", name, ...options };
}

export function stack(children: readonly ViewNode[]): StackNode {
  return { kind: "stack", children };
}

export function positioned(options: {
  child: ViewNode;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}): PositionedNode {
  // Sides that were not given stay absent, unlike in `padding`, where they become 0.
  return { kind: "positioned", ...options };
}

export function pointerRegion(options: {
  width: number;
  height: number;
  onDown?: (event: RegionPointerEvent) => unknown;
  onUp?: (event: RegionPointerEvent) => unknown;
  onCancel?: (event: RegionPointerEvent) => unknown;
}): PointerRegionNode {
  return { kind: "pointerRegion", ...options };
}

export function webView(controller: WebViewController): WebViewNode {
  return { kind: "webView", controller };
}

export function backInterceptor(options: {
  canPop: boolean;
  onBack: (didPop: boolean) => unknown;
  child: ViewNode;
}): BackInterceptorNode {
  return { kind: "backInterceptor", ...options };
}

export function embed(page: StatefulPage): PageNode {
  // The page is a leaf to `childNodes`, so a tree walk stops here until `replacePageNodes` has put
  // another node in its place.
  return { kind: "page", page };
}

export function dialog(options: {
  content: ViewNode;
  title?: string;
  actions?: readonly ViewNode[];
}): DialogNode {
  // `childNodes` spreads the actions after the content, so there must be an array even when none
  // are given. With two actions the content is child 0 and the actions are 1 and 2.
  return { ...options, kind: "dialog", actions: options.actions ?? [] };
}

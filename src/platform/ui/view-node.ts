import type { WebViewController } from "../webview/webview-controller.js";

/** A CSS colour text, "#RRGGBB" or "#RRGGBBAA". */
export type Color = string;

export type TextAlign = "start" | "center" | "end";

export interface TextStyle {
  readonly size?: number;
  readonly bold?: boolean;
  readonly align?: TextAlign;
  readonly color?: Color;
  readonly monospace?: boolean;
  /** The reader can select and copy the text. */
  readonly selectable?: boolean;
}

export type MainAxisAlignment = "start" | "center" | "end" | "spaceBetween";
export type CrossAxisAlignment = "start" | "center" | "end" | "stretch";

export interface FlexOptions {
  /** Gap between neighbouring children, in logical pixels. */
  readonly spacing?: number;
  readonly align?: MainAxisAlignment;
  readonly crossAlign?: CrossAxisAlignment;
  /** "min": as long as the children; "max": all the room there is. */
  readonly size?: "min" | "max";
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A length in logical pixels, or all the room the parent gives. */
export type Extent = number | "fill";

export type ButtonVariant = "filled" | "outlined" | "text";

/** One pointer event of a pointer region; x and y are relative to the region. */
export interface RegionPointerEvent {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
}

/** Event handlers may be asynchronous; a rejection is reported, never thrown at the host. */
export type Handler = () => unknown;

export interface TextNode {
  readonly kind: "text";
  readonly text: string;
  readonly style: TextStyle;
}

export interface FlexNode {
  readonly kind: "column" | "row";
  readonly children: readonly ViewNode[];
  readonly spacing: number;
  readonly align: MainAxisAlignment;
  readonly crossAlign: CrossAxisAlignment;
  readonly size: "min" | "max";
}

/** A child of a row or column that takes a share of the free length. */
export interface ExpandedNode {
  readonly kind: "expanded";
  readonly flex: number;
  readonly child: ViewNode;
}

export interface CenterNode {
  readonly kind: "center";
  readonly child: ViewNode;
}

export interface PaddingNode {
  readonly kind: "padding";
  readonly insets: EdgeInsets;
  readonly child: ViewNode;
}

export interface BoxNode {
  readonly kind: "box";
  readonly width?: Extent;
  readonly height?: Extent;
  readonly child?: ViewNode;
}

/** Keeps its child clear of the display's cut-outs and system bars. */
export interface SafeAreaNode {
  readonly kind: "safeArea";
  readonly child: ViewNode;
}

/** A whole page: its body over the page background (the theme's unless given). */
export interface SurfaceNode {
  readonly kind: "surface";
  readonly body: ViewNode;
  readonly background?: Color;
}

export interface CardNode {
  readonly kind: "card";
  readonly child: ViewNode;
  readonly color?: Color;
  readonly borderColor?: Color;
  readonly radius: number;
}

export interface DividerNode {
  readonly kind: "divider";
}

export interface ButtonNode {
  readonly kind: "button";
  readonly variant: ButtonVariant;
  readonly label: string;
  readonly icon?: string;
  readonly enabled: boolean;
  /** Shows a small progress indicator before the label. */
  readonly busy: boolean;
  readonly onPressed: Handler;
}

export interface ProgressNode {
  readonly kind: "progress";
  readonly size?: number;
}

/** A scrolling list of children. */
export interface ListNode {
  readonly kind: "list";
  readonly children: readonly ViewNode[];
}

export interface RadioRowNode {
  readonly kind: "radioRow";
  readonly selected: boolean;
  readonly title: string;
  readonly subtitle?: string;
  readonly trailingIcon?: string;
  readonly onTap: Handler;
}

export interface IconNode {
  readonly kind: "icon";
  readonly name: string;
  readonly color?: Color;
  readonly size?: number;
}

/** Children drawn one over another, the last on top. */
export interface StackNode {
  readonly kind: "stack";
  readonly children: readonly ViewNode[];
}

/** A child of a stack placed by its distances to the stack's edges. */
export interface PositionedNode {
  readonly kind: "positioned";
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly child: ViewNode;
}

/**
 * An invisible area that catches every pointer event landing in it, so
 * nothing beneath it sees them. The up or cancel of a pointer goes to the
 * region that took its down, wherever the pointer is by then.
 */
export interface PointerRegionNode {
  readonly kind: "pointerRegion";
  readonly width: number;
  readonly height: number;
  readonly onDown?: (event: RegionPointerEvent) => unknown;
  readonly onUp?: (event: RegionPointerEvent) => unknown;
  readonly onCancel?: (event: RegionPointerEvent) => unknown;
}

export interface WebViewNode {
  readonly kind: "webView";
  readonly controller: WebViewController;
}

/**
 * Decides whether a back action may close the route it sits in, and hears of
 * every back action that reaches that route; `didPop` says whether it closed.
 */
export interface BackInterceptorNode {
  readonly kind: "backInterceptor";
  readonly canPop: boolean;
  readonly onBack: (didPop: boolean) => unknown;
  readonly child: ViewNode;
}

/**
 * What a page node embeds: a `StatefulPage`, described here only by the one member the tree
 * needs, so that the view nodes do not depend on the page classes that build them.
 */
export interface EmbeddedPage {
  createState(): unknown;
}

/** A stateful page embedded in the tree; the rendered tree holds its content instead. */
export interface PageNode {
  readonly kind: "page";
  readonly page: EmbeddedPage;
}

export interface DialogNode {
  readonly kind: "dialog";
  readonly title?: string;
  readonly content: ViewNode;
  readonly actions: readonly ViewNode[];
}

/**
 * The view tree that pages build: plain data, with functions only as event
 * handlers, so any screen can draw it.
 */
export type ViewNode =
  | TextNode
  | FlexNode
  | ExpandedNode
  | CenterNode
  | PaddingNode
  | BoxNode
  | SafeAreaNode
  | SurfaceNode
  | CardNode
  | DividerNode
  | ButtonNode
  | ProgressNode
  | ListNode
  | RadioRowNode
  | IconNode
  | StackNode
  | PositionedNode
  | PointerRegionNode
  | WebViewNode
  | BackInterceptorNode
  | PageNode
  | DialogNode;

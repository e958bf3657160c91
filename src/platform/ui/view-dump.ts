/*
 * Turns a view tree into indented text, one entry per node with parents before their children.
 * dumpTree walks the tree, describeNode words a single node, and flags appends its optional
 * properties in brackets. TestScreen puts the result into its failure messages.
 */
import type { ViewNode } from "./view-node.js";
import { childNodes } from "./view-tree.js";

function flags(values: Record<string, unknown>): string {
  // Drops undefined and false but keeps 0 and empty strings: { icon: "x", disabled: true, busy:
  // false } gives " (icon=x, disabled)".
  const shown = Object.entries(values)
    .filter(([, value]) => value !== undefined && value !== false)
    .map(([name, value]) => (value === true ? name : `${name}=${String(value)}`));
  return shown.length > 0 ? ` (${shown.join(", ")})` : "";
}

/** One line for the node itself, without its children. */
function describeNode(node: ViewNode): string {
  switch (node.kind) {
    case "text":
      // JSON.stringify escapes line breaks, so a long text stays on one line.
      return `text ${JSON.stringify(node.text)}${flags({ ...node.style })}`;
    case "column":
    case "row":
      // A spacing of 0 becomes undefined and is left out.
      return `${node.kind}${flags({ spacing: node.spacing || undefined, align: node.align, size: node.size })}`;
    case "button":
      // Enabled is inverted so that only the unusual state, disabled, is printed.
      return `button:${node.variant} ${JSON.stringify(node.label)}${flags({ icon: node.icon, disabled: !node.enabled, busy: node.busy })}`;
    case "radioRow":
      return `radio ${node.selected ? "(x)" : "( )"} ${JSON.stringify(node.title)}${flags({ subtitle: node.subtitle, icon: node.trailingIcon })}`;
    case "icon":
      return `icon ${node.name}${flags({ color: node.color })}`;
    case "positioned":
      return `positioned${flags({ left: node.left, top: node.top, right: node.right, bottom: node.bottom })}`;
    case "pointerRegion":
      return `pointerRegion ${node.width}x${node.height}`;
    case "box":
      return `box${flags({ width: node.width, height: node.height })}`;
    case "card":
      return `card${flags({ color: node.color, border: node.borderColor })}`;
    case "padding": {
      const { top, right, bottom, left } = node.insets;
      return `padding ${top} ${right} ${bottom} ${left}`;
    }
    case "backInterceptor":
      // Passed as a string because flags would drop a plain false, and canPop=false is worth
      // seeing.
      return `backInterceptor${flags({ canPop: String(node.canPop) })}`;
    case "dialog":
      return `dialog${node.title === undefined ? "" : ` ${JSON.stringify(node.title)}`}`;
    case "progress":
      return `progress${flags({ size: node.size })}`;
    case "page":
      return `page ${node.page.constructor.name}`;
    default:
      // Kinds without a case print their name alone, so fields such as an expanded node's flex do
      // not appear.
      return node.kind;
  }
}

/** The tree as indented lines, two spaces a level. */
export function dumpTree(node: ViewNode, depth = 0): string[] {
  return [
    `${"  ".repeat(depth)}${describeNode(node)}`,
    ...childNodes(node).flatMap((child) => dumpTree(child, depth + 1)),
  ];
}

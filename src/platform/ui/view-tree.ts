import type { ViewNode } from "./view-node.js";

/** The nodes directly under `node`, always in the same order. */
export function childNodes(node: ViewNode): readonly ViewNode[] {
  switch (node.kind) {
    case "column":
    case "row":
    case "list":
    case "stack":
      return node.children;
    case "expanded":
    case "center":
    case "padding":
    case "safeArea":
    case "card":
    case "positioned":
    case "backInterceptor":
      return [node.child];
    case "box":
      return node.child ? [node.child] : [];
    case "surface":
      return [node.body];
    case "dialog":
      return [node.content, ...node.actions];
    case "text":
    case "divider":
    case "button":
    case "progress":
    case "radioRow":
    case "icon":
    case "pointerRegion":
    case "webView":
    case "page":
      return [];
  }
}

/** A copy of `node` with `children` in place of its child nodes (same count and order). */
function withChildNodes(node: ViewNode, children: readonly ViewNode[]): ViewNode {
  const [first] = children;
  switch (node.kind) {
    case "column":
    case "row":
    case "list":
    case "stack":
      return { ...node, children };
    case "expanded":
    case "center":
    case "padding":
    case "safeArea":
    case "card":
    case "positioned":
    case "backInterceptor":
      return { ...node, child: first };
    case "box":
      return node.child ? { ...node, child: first } : node;
    case "surface":
      return { ...node, body: first };
    case "dialog":
      return { ...node, content: first, actions: children.slice(1) };
    case "text":
    case "divider":
    case "button":
    case "progress":
    case "radioRow":
    case "icon":
    case "pointerRegion":
    case "webView":
    case "page":
      return node;
  }
}

/**
 * Where a node sits in a tree: the kind and index of each step from the
 * root, so the same place means the same kinds of nodes all the way down.
 */
export type Slot = string;

function childSlot(parent: Slot, index: number, child: ViewNode): Slot {
  return `${parent}/${index}:${child.kind}`;
}

/** Visits every node with its slot, parents before children. */
export function visitTree(
  node: ViewNode,
  visit: (node: ViewNode, slot: Slot) => void,
  slot: Slot = node.kind,
): void {
  visit(node, slot);
  childNodes(node).forEach((child, index) => {
    visitTree(child, visit, childSlot(slot, index, child));
  });
}

/** A copy of the tree with each page node replaced; subtrees without page nodes are shared. */
export function replacePageNodes(
  node: ViewNode,
  replace: (slot: Slot) => ViewNode,
  slot: Slot = node.kind,
): ViewNode {
  if (node.kind === "page") return replace(slot);
  const children = childNodes(node);
  const replaced = children.map((child, index) =>
    replacePageNodes(child, replace, childSlot(slot, index, child)),
  );
  return replaced.every((child, index) => child === children[index])
    ? node
    : withChildNodes(node, replaced);
}

/** The child indices leading from `tree` to `target` (found by identity). */
export function pathTo(tree: ViewNode, target: ViewNode): number[] | undefined {
  if (tree === target) return [];
  const children = childNodes(tree);
  for (let index = 0; index < children.length; index++) {
    const rest = pathTo(children[index], target);
    if (rest) return [index, ...rest];
  }
  return undefined;
}

export function nodeAt(tree: ViewNode, path: readonly number[]): ViewNode | undefined {
  let node: ViewNode | undefined = tree;
  for (const index of path) node = node && childNodes(node)[index];
  return node;
}

/** Every node of `kind` in tree order. */
export function nodesOfKind<K extends ViewNode["kind"]>(
  tree: ViewNode,
  kind: K,
): Extract<ViewNode, { kind: K }>[] {
  const found: Extract<ViewNode, { kind: K }>[] = [];
  visitTree(tree, (node) => {
    if (node.kind === kind) found.push(node as Extract<ViewNode, { kind: K }>);
  });
  return found;
}

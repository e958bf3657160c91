import type { DialogOptions, PageContext } from "./page-context.js";

/** Opens a modal dialog on the root navigator; resolves to its result, undefined when dismissed. */
export function showDialog<T>(
  context: PageContext,
  options: DialogOptions,
): Promise<T | undefined> {
  return context.navigator.showDialog<T>(options);
}

import { ChromiumTab } from "./chromium-tab.js";

/** The tab that shows `view`, when it is a web view of this browser. */
export function tabOf(view: unknown): ChromiumTab | undefined {
  if (typeof view !== "object" || view === null || !("tab" in view)) return undefined;
  return view.tab instanceof ChromiumTab ? view.tab : undefined;
}

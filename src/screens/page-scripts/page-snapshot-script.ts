import { receiptSearchSource } from "./receipt-search.js";

/**
 * Gives one "page_snapshot" message (its JSON text) of the page's visible text as the script's
 * value; posts nothing and changes nothing in the page.
 */
export const pageSnapshotScript = `(function () {
  "use strict";
${receiptSearchSource}
  return JSON.stringify(pageMessage("page_snapshot"));
})();
`;

import { receiptSearchSource } from "./receipt-search.js";

/**
 * Gives one "page_snapshot" message (its JSON text) of the page's visible text as the script's
 * value; posts nothing and changes nothing in the page.
 */
export const pageSnapshotScript = `(function () {
  "use strict";
${receiptSearchSource}
  var ticket = extractTicket();
  return JSON.stringify({
    eventType: "page_snapshot",
    url: location.href,
    title: document.title || "",
    bodyText: ticket.bodyText,
    receiptText: ticket.receiptText,
    receiptHtml: ticket.receiptHtml,
    receiptSelector: ticket.receiptSelector,
    timestamp: Date.now()
  });
})();
`;

// The names and paths that the kiosk, its page scripts and the ordering site's pages agree on.

/** The channel on which the page scripts report orders. */
export const orderChannelName = "FlutterOrderPrinter";
/** The channel on which the menu-refresh script reports. */
export const menuRefreshChannelName = "FlutterMenuRefresh";
/** Set once the order-capture script is installed in a document. */
export const captureInstalledMark = "__flutterOrderPrinterInstalled";
/** The in-page function that fetches an order's print payload, defined once per document. */
export const payloadFetchFunction = "__flutterFetchPrintPayload";
/**
 * The page's own fetch, kept by the order-capture script before it wraps fetch, so that the
 * kiosk's own requests are not reported a second time as the site's.
 */
export const originalFetchProperty = "__flutterOriginalFetch";
/** The event type of the page's answer to the kiosk's own print-payload request. */
export const payloadAnswerEventType = "print_payload_direct";
/** The event type of the order-capture script's look at a page whose load has not ended. */
export const unloadedPageEventType = "page_snapshot";
/** The event types of the history changes the order-capture script reports. */
export const historyEventTypes = {
  push: "history_push",
  replace: "history_replace",
  pop: "history_pop",
} as const;
/** Where the order-capture script keeps a request's address on an XMLHttpRequest. */
export const requestUrlProperty = "__requestUrl";

/** The ordering site's folder on its host; the start address is this folder. */
export const sitePath = "/public/dravolin-novo/";
/** The site's endpoint for print payloads and the menu cache. */
export const siteApiPath = `${sitePath}api.php`;
/** The endpoint of sites installed in the older folder, tried last for a print payload. */
export const legacySiteApiPath = "/dravolin/api.php";

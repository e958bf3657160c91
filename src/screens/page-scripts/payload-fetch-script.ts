import {
  legacySiteApiPath,
  orderChannelName,
  originalFetchProperty,
  payloadAnswerEventType,
  payloadFetchFunction,
  siteApiPath,
} from "./site-contract.js";

/**
 * Defines, once per document, the function that asks the site for an order's print payload at
 * its candidate addresses and posts the first usable answer as a "print_payload_direct" message.
 */
const payloadFetchSource = `(function () {
  "use strict";
  var channel = window.${orderChannelName};
  if (!channel || typeof channel.postMessage !== "function") return;

  if (window.${payloadFetchFunction} === undefined) {
    window.${payloadFetchFunction} = async function (orderId, paymentMethod) {
      var cleanOrderId = String(orderId || "").trim();
      var cleanPaymentMethod = String(paymentMethod || "").trim();
      if (!cleanOrderId) return;

      var query = "?action=print_payload&order_id=" + encodeURIComponent(cleanOrderId);
      if (cleanPaymentMethod) query += "&payment_method=" + encodeURIComponent(cleanPaymentMethod);
      var candidates = [
        "../api.php" + query,
        "api.php" + query,
        "${siteApiPath}" + query,
        "${legacySiteApiPath}" + query
      ];

      // The page's own fetch when the order-capture script kept it: the answer is then reported
      // once, as "${payloadAnswerEventType}", and not again as the site's own "print_payload_ready".
      var pageFetch = window.${originalFetchProperty} || window.fetch;
      for (var i = 0; i < candidates.length; i++) {
        try {
          var response = await pageFetch.call(window, candidates[i], {
            method: "GET",
            headers: { Accept: "application/json" },
            credentials: "same-origin",
            // Past the browser's cache: an ask again while the last one still hangs would wait
            // behind it for the cache's lock, some 20 s, and the order's receipt page may be
            // gone by then.
            cache: "no-store"
          });
          if (!response.ok) continue;
          var data = await response.json();
          if (typeof data !== "object" || data === null) continue;
          var payload = Object.assign(
            {
              payment_approved: true,
              order_id: cleanOrderId,
              payment_method: cleanPaymentMethod || null
            },
            data
          );
          channel.postMessage(
            JSON.stringify({
              eventType: "${payloadAnswerEventType}",
              url: location.href,
              bodyText: document.body ? document.body.innerText || "" : "",
              receiptText: "",
              payload: payload,
              timestamp: Date.now()
            })
          );
          return;
        } catch (error) {}
      }
    };
  }

  window.${payloadFetchFunction}(`;

/**
 * The payload-fetch script for one order. Both values stand in the script as JSON string
 * literals, so that any character of them (quotes, backslashes, line breaks) reaches the page
 * unchanged and cannot end the literal.
 */
export function buildPayloadFetchScript(orderId: string, paymentMethod: string): string {
  return `${payloadFetchSource}${JSON.stringify(orderId)}, ${JSON.stringify(paymentMethod)});\n})();\n`;
}

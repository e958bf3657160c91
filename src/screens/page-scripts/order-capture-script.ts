import { receiptSearchSource } from "./receipt-search.js";
import {
  captureInstalledMark,
  historyEventTypes,
  orderChannelName,
  originalFetchProperty,
  requestUrlProperty,
  unloadedPageEventType,
} from "./site-contract.js";

/** How long a document's content stands without its load before the script looks at it. */
const unloadedPageLookMilliseconds = 3000;
/** How long the page's abort of an inspected request may wait for the copy of its answer. */
const abortHoldMilliseconds = 500;

/**
 * Installed once per document: watches the page's network responses, history changes, form
 * submissions and checkout clicks, and posts page messages on the order channel.
 */
export const orderCaptureScript = `(function () {
  "use strict";
  // The mark goes first, so that a later injection does nothing even when this one stops early.
  if (window.${captureInstalledMark}) return;
  window.${captureInstalledMark} = true;

  var channel = window.${orderChannelName};
  if (!channel || typeof channel.postMessage !== "function") return;

  var approvedWords = [
    "approved",
    "paid",
    "completed",
    "finished",
    "success",
    "aprovado",
    "concluido",
    "finalizado"
  ];
  var inspectedAddressParts = [
    "action=print_payload",
    "action=pix_status",
    "action=tef_status",
    "/pix-status/",
    "/mp-tef-status/",
    "/sucesso",
    "concluido.php"
  ];
  var checkoutWords = ["finalizar", "confirmar", "concluir", "pagar", "pedido"];

  function normalize(value) {
    return String(value || "").toLowerCase();
  }

  function parseJsonMaybe(value) {
    if (typeof value !== "string") return value;
    try {
      return JSON.parse(value);
    } catch (error) {
      return null;
    }
  }

  function isObject(value) {
    return typeof value === "object" && value !== null;
  }

  function findNestedValue(source, keys) {
    if (!isObject(source)) return null;
    var wanted = new Set(keys.map(normalize));
    function walk(node) {
      if (!isObject(node)) return null;
      var found;
      if (Array.isArray(node)) {
        for (var i = 0; i < node.length; i++) {
          found = walk(node[i]);
          if (found !== null && found !== undefined) return found;
        }
        return null;
      }
      var entries = Object.entries(node);
      // Every key of this level is tried before any nested value is entered.
      for (var j = 0; j < entries.length; j++) {
        if (wanted.has(normalize(entries[j][0]))) return entries[j][1];
      }
      for (var k = 0; k < entries.length; k++) {
        found = walk(entries[k][1]);
        if (found !== null && found !== undefined) return found;
      }
      return null;
    }
    return walk(source);
  }

  function isApprovedPayload(payload) {
    if (!isObject(payload)) return false;
    var paid = findNestedValue(payload, ["paid", "is_paid", "payment_approved", "approved"]);
    if (paid === true || paid === 1 || paid === "1" || normalize(paid) === "true") return true;
    var status = normalize(
      findNestedValue(payload, ["status", "state", "payment_status", "order_status"])
    );
    if (!status) return false;
    return approvedWords.some(function (word) {
      return status.indexOf(word) !== -1;
    });
  }

  function shouldInspectRequest(url) {
    var address = normalize(url);
    if (!address) return false;
    return inspectedAddressParts.some(function (part) {
      return address.indexOf(part) !== -1;
    });
  }

  function safeStringify(value) {
    try {
      return JSON.stringify(value);
    } catch (error) {
      return String(value);
    }
  }

${receiptSearchSource}
  function send(eventType, extra) {
    channel.postMessage(safeStringify(Object.assign(pageMessage(eventType), extra)));
  }

  /**
   * The last object of a body that holds one JSON object a line (a status stream, as NDJSON):
   * its latest state. Null for any other body.
   */
  function lastJsonLine(text) {
    if (text.charAt(0) !== "{") return null;
    var last = null;
    var lines = text.split("\\n");
    for (var i = 0; i < lines.length; i++) {
      if (!lines[i].trim()) continue;
      var value = parseJsonMaybe(lines[i]);
      if (!isObject(value) || Array.isArray(value)) return null;
      last = value;
    }
    return last;
  }

  // Only for the addresses that shouldInspectRequest takes: its callers ask it first.
  function inspectNetwork(url, body, statusCode) {
    var bodyText = typeof body === "string" ? body : safeStringify(body);
    var parsed = parseJsonMaybe(bodyText);
    if (parsed === null) parsed = lastJsonLine(bodyText);
    var payload = parsed !== null ? parsed : bodyText.slice(0, 8000);
    var approved = isApprovedPayload(parsed);
    var page = normalize(location.href);
    var isSuccessPage = page.indexOf("concluido.php") !== -1 || page.indexOf("/sucesso") !== -1;
    if (normalize(url).indexOf("action=print_payload") !== -1) {
      send("print_payload_ready", {
        requestUrl: url,
        statusCode: statusCode,
        payload: payload,
        approved: true
      });
      return;
    }
    if (!approved && !isSuccessPage) return;
    send("payment_approved", {
      requestUrl: url,
      statusCode: statusCode,
      payload: payload,
      approved: approved
    });
  }

  // The page has its answer first; the message is built a task after the body has arrived, once
  // the page has had its turn, so that "bodyText" is what the page shows after the answer.
  function inspectAfterThePage(url, body, statusCode) {
    setTimeout(function () {
      try {
        inspectNetwork(url, body, statusCode);
      } catch (error) {}
    }, 0);
  }

  function requestAddress(input) {
    if (typeof input === "string") return input;
    if (input instanceof URL) return input.href;
    return (input && typeof input.url === "string" && input.url) || "";
  }

  /**
   * The page's own abort of an inspected request, held while the copy is read: a poll that aborts
   * its request once it has the answer (a view closing as the payment is approved) would end the
   * copy's body with it, and the paid order with it. Before the answer the abort goes through at
   * once; after it, once the copy has been read, or at the latest after the hold.
   */
  function abortShield(input, init) {
    var signal = (init && init.signal) || (input instanceof Request ? input.signal : null);
    if (!signal || signal.aborted || typeof AbortController !== "function") return undefined;
    var own = new AbortController();
    var answered = false;
    var released = false;
    function forward() {
      own.abort(signal.reason);
    }
    function onAbort() {
      if (!answered || released) forward();
      else setTimeout(forward, ${abortHoldMilliseconds});
    }
    signal.addEventListener("abort", onAbort);
    var ownInit = Object.assign({}, init, { signal: own.signal });
    // A Request given alone keeps its referrer, which any second argument would reset.
    if (!init && input instanceof Request) {
      ownInit.referrer = input.referrer;
      ownInit.referrerPolicy = input.referrerPolicy;
    }
    return {
      init: ownInit,
      answered: function () {
        answered = true;
      },
      // The request is over for the copy: nothing of it is left to abort, and a signal the page
      // keeps for all its requests gathers no listeners.
      release: function () {
        released = true;
        signal.removeEventListener("abort", onAbort);
        if (signal.aborted) forward();
      }
    };
  }

  if (typeof window.fetch === "function") {
    var originalFetch = window.fetch;
    try {
      Object.defineProperty(window, "${originalFetchProperty}", { value: originalFetch });
    } catch (error) {}
    // A plain function and one step after the response, so that the page's await takes no more
    // turns than it would without the wrapper; a failure reaches the page unchanged.
    window.fetch = function (input, init) {
      var requestUrl = "";
      var inspected = false;
      var shield;
      try {
        requestUrl = requestAddress(input);
        inspected = shouldInspectRequest(requestUrl);
        if (inspected) shield = abortShield(input, init);
      } catch (error) {}
      var fetching = shield
        ? originalFetch.call(window, input, shield.init)
        : originalFetch.apply(window, arguments);
      if (shield) fetching.catch(shield.release);
      return fetching.then(function (response) {
        try {
          // Only inspected responses are read, from a copy: the page's own response is untouched.
          if (inspected) {
            var status = response.status;
            var copy = response.clone();
            if (shield) shield.answered();
            var release = shield ? shield.release : function () {};
            // The copy is read once the page has started on its own: the page's first bytes do
            // not wait for the copy's.
            setTimeout(function () {
              copy.text().then(
                function (text) {
                  release();
                  inspectAfterThePage(requestUrl, text, status);
                },
                release
              );
            }, 0);
          }
        } catch (error) {}
        return response;
      });
    };
  }

  if (window.XMLHttpRequest) {
    var requestPrototype = window.XMLHttpRequest.prototype;
    var originalOpen = requestPrototype.open;
    var originalSend = requestPrototype.send;
    requestPrototype.open = function (method, url) {
      this.${requestUrlProperty} = url;
      return originalOpen.apply(this, arguments);
    };
    // Only a request for text has a response text; the others hold the value the answer was read
    // into (a blob's text comes later). A document is no answer of the kind inspected.
    function responseTextOf(request) {
      var type = request.responseType;
      if (type === "" || type === "text") return request.responseText || "";
      var response = request.response;
      if (response === null || response === undefined) return "";
      if (type === "json") return safeStringify(response);
      if (type === "arraybuffer") return new TextDecoder().decode(response);
      if (type === "blob") return response.text();
      return "";
    }
    requestPrototype.send = function () {
      var request = this;
      request.addEventListener("load", function () {
        try {
          var url = String(request.${requestUrlProperty} || "");
          if (!shouldInspectRequest(url)) return;
          var status = request.status || 0;
          Promise.resolve(responseTextOf(request)).then(function (text) {
            inspectAfterThePage(url, text, status);
          }, function () {});
        } catch (error) {}
      });
      return originalSend.apply(this, arguments);
    };
  }

  function reportAfter(original, eventType) {
    return function () {
      var result = original.apply(this, arguments);
      send(eventType);
      return result;
    };
  }
  history.pushState = reportAfter(history.pushState, ${JSON.stringify(historyEventTypes.push)});
  history.replaceState = reportAfter(history.replaceState, ${JSON.stringify(historyEventTypes.replace)});

  window.addEventListener("popstate", function () {
    send(${JSON.stringify(historyEventTypes.pop)});
  });
  document.addEventListener("submit", function () {
    send("form_submit");
  });
  document.addEventListener("click", function (event) {
    var target = event.target;
    var text = normalize(target && target.innerText);
    var isCheckout = checkoutWords.some(function (word) {
      return text.indexOf(word) !== -1;
    });
    if (isCheckout) send("checkout_click", { buttonText: text.slice(0, 140) });
  });

  // A document whose load never ends (an image or a tracker that does not answer) is never looked
  // at on its load: once its content has stood a while without the load, it is looked at anyway.
  function lookWithoutTheLoad() {
    if (document.readyState === "complete") return;
    var timer = setTimeout(function () {
      if (document.readyState !== "complete") send(${JSON.stringify(unloadedPageEventType)});
    }, ${unloadedPageLookMilliseconds});
    window.addEventListener("load", function () {
      clearTimeout(timer);
    });
  }
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", lookWithoutTheLoad);
  } else {
    lookWithoutTheLoad();
  }

  // Its first report waits for the document's load, as the install at the load does: from the
  // document's start, an empty page at a success address would read as a paid order.
  if (document.readyState === "complete") {
    send("bootstrap");
  } else {
    window.addEventListener("load", function () {
      send("bootstrap");
    });
  }
})();
`;

/**
 * The capture from the start of the site's every document, before its own scripts: it then sees
 * the requests the site makes while its page still loads (a page whose load waits for an image
 * that never comes would otherwise show nothing) and the fetch that the site's code keeps from its
 * first run. Only in the top document, and only where the channel is already there; the install
 * at the document's load does the rest.
 */
export const documentStartOrderCaptureScript = `if (window.top === window && window.${orderChannelName}) ${orderCaptureScript}`;

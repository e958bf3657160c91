/**
 * In-page helpers shared by the order-capture and page-snapshot scripts: the text cleaning, the
 * search for the best receipt element and the common members of a page message. A JavaScript text to place inside a script's function.
 */
export const receiptSearchSource = String.raw`
  var receiptSelectors = [
    "#print",
    "#printable",
    "#receipt",
    ".receipt",
    ".ticket",
    ".comprovante",
    ".pedido-finalizado",
    ".order-success",
    "[data-receipt]",
    "[data-print]"
  ];

  function cleanText(value) {
    return String(value || "")
      .replace(/\r/g, "\n")
      .replace(/[ \t]+/g, " ")
      .replace(/\n{3,}/g, "\n\n")
      .trim()
      .slice(0, 8000);
  }

  function extractTicket() {
    var bodyText = cleanText(document.body ? document.body.innerText : "");
    var best = null;
    var bestText = "";
    var bestSelector = "";
    for (var i = 0; i < receiptSelectors.length; i++) {
      var elements = document.querySelectorAll(receiptSelectors[i]);
      for (var j = 0; j < elements.length; j++) {
        var text = cleanText(elements[j].innerText);
        // Strictly longer, so that on a tie the earlier selector and element stay.
        if (text.length > bestText.length) {
          best = elements[j];
          bestText = text;
          bestSelector = receiptSelectors[i];
        }
      }
    }
    return {
      receiptText: bestText.length > 60 ? bestText : bodyText,
      receiptHtml: best ? String(best.innerHTML || "").slice(0, 12000) : "",
      receiptSelector: bestSelector,
      bodyText: bodyText
    };
  }

  function pageMessage(eventType) {
    var ticket = extractTicket();
    return {
      eventType: eventType,
      url: location.href,
      title: document.title || "",
      bodyText: ticket.bodyText,
      receiptText: ticket.receiptText,
      receiptHtml: ticket.receiptHtml,
      receiptSelector: ticket.receiptSelector,
      timestamp: Date.now()
    };
  }
`;

// What the kiosk would do with one page message, step by step and with the rule behind each
// step: the parser's own trace, then the print queue's own verdict.
import { toCompactJson, trimWhiteSpace } from "../json/index.js";
import type { OrderPrintJob } from "../models/order-print-job.js";
import type { OrderEventParser } from "../services/order-event-parser.js";
import {
  describeApproval,
  describeFinalisation,
  type OrderParseTrace,
  orderIdSourceDescriptions,
} from "../services/order-parse-trace.js";
import { payloadAnswerEventType } from "./page-scripts/site-contract.js";
import {
  dropRuleDescriptions,
  hasStructuredOrderPayload,
  jobDropDescription,
  type PrintJobDropRule,
  payloadRequestOrderId,
  printJobVerdict,
  printOrderKey,
} from "./print-queue-rules.js";

/**
 * "ignored" comes from the parser and carries its finalisation rule; the other kinds need a print
 * job and come from the queue's verdict. A payload request is a noOrderItems drop whose job has an
 * order id.
 */
export type ExplainedOutcome =
  /** The parser gives no job: the message is ignored. */
  | { readonly kind: "ignored"; readonly rule: string }
  | { readonly kind: "print" }
  /** Dropped for want of order items, and the page is asked for the print payload. */
  | { readonly kind: "payloadRequest"; readonly orderId: string }
  | { readonly kind: "drop"; readonly rule: PrintJobDropRule };

export interface OrderExplanation {
  readonly steps: readonly string[];
  readonly outcome: ExplainedOutcome;
  /**
   * The trace the steps were written from: the second one when the message was read again as an
   * asked-for answer.
   */
  readonly trace: OrderParseTrace;
}

export interface ExplainRequest {
  readonly message: string;
  /** The page last loaded, which stands in when the message names no address. */
  readonly pageUrl: string;
  /** Signatures of orders already printed on this kiosk. */
  readonly printedSignatures: readonly string[];
  /**
   * Handed to the queue rules only; the parser is not given it.
   */
  readonly now: Date;
}

const shownJsonLength = 600;
const shownBodyLength = 200;

function _shown(text: string, limit: number): string {
  // A text exactly at the limit stays whole. A body text of 250 characters shows its first 200,
  // then "… (250 characters)", so the reader sees how much was cut.
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} characters)`;
}

const _yesNo = (value: boolean) => (value ? "yes" : "no");

/** Explains the message as the kiosk's order channel would receive it on `pageUrl`. */
export function explainPageMessage(
  parser: OrderEventParser,
  request: ExplainRequest,
): OrderExplanation {
  // The first pass leaves out the ask, so a message that is finalised by itself is explained by
  // its own rule.
  let trace = parser.traceJavascriptEvent(request.pageUrl, request.message);
  // Only the kiosk's own ask brings this event type; the kiosk takes it as the answer while the
  // ask waits, and so it is explained.
  const answersAsk = trace.eventType === payloadAnswerEventType;
  // Approval is still required: being asked for only settles whether the order is finalised. An
  // approved answer sent while the page shows its QR code again thus turns from unfinalised to
  // finalised by askedForPayload. The new trace replaces the old one before any step is written,
  // so no step mixes the two.
  if (answersAsk && trace.approved && !trace.finalised) {
    trace = parser.traceJavascriptEvent(request.pageUrl, request.message, { askedFor: true });
  }
  const steps: string[] = [];
  const members = [...trace.messageMap.keys()].join(", ");
  steps.push(
    trace.readAs === "json"
      ? `Message: read as JSON, an object with ${trace.messageMap.size} member(s): ${members}.`
      : 'Message: not a JSON object, so read as plain text: "eventType" raw_text, "bodyText" the text, "url" the page last loaded.',
  );
  steps.push(`Message map: ${_shown(toCompactJson(trace.messageMap), shownJsonLength)}`);
  steps.push(
    trace.unifiedPayload === undefined
      ? "Unified payload: none; the message carries nothing for it."
      : `Unified payload ("payload", then "data", then the copied top-level members): ${_shown(toCompactJson(trace.unifiedPayload), shownJsonLength)}`,
  );
  // The body text is cut first and quoted after, so its line breaks show as \n and the step stays
  // on one line; the note on the length falls inside the quotes.
  steps.push(
    `Address: ${trace.url} (${trace.urlFromMessage ? 'the message\'s "url"' : "the page last loaded"}). ` +
      `Event type: ${trace.eventType} (${_eventTypeSource(trace)}). ` +
      `Body text: ${trace.bodyText === "" ? "none" : JSON.stringify(_shown(trace.bodyText, shownBodyLength))}.`,
  );
  steps.push(
    `Payment approved: ${_yesNo(trace.approved)}, by rule ${trace.approval.rule}: ${describeApproval(trace.approval)}.`,
  );
  steps.push(
    `Finalised: ${_yesNo(trace.finalised)}, by rule ${trace.finalisation.rule}: ${describeFinalisation(trace.finalisation)}.`,
  );
  const job = trace.job;
  // Without a job there is no signature or order id to show and nothing for the queue to judge, so
  // the explanation ends with seven steps instead of nine. The rule named is the finalisation one
  // even when approval is what failed: a "PENDENTE" status gives pendingStatus in the approval
  // step, but notApproved here.
  if (job === undefined) {
    steps.push(
      `Outcome: IGNORED. The parser gives no print job (rule ${trace.finalisation.rule}), so the message changes nothing.`,
    );
    return { steps, outcome: { kind: "ignored", rule: trace.finalisation.rule }, trace };
  }
  steps.push(_orderIdStep(trace, job));
  const orderKey = printOrderKey(job);
  steps.push(
    `Signature: ${job.signature}. Order key: ${orderKey ?? "none"}. ` +
      `Payment method: ${job.paymentMethod ?? "none"}. ` +
      `Structured payload: ${hasStructuredOrderPayload(job) ? 'yes, it holds the order\'s items ("orderitems", "items" or "itens")' : "no, it holds no order items"}.`,
  );
  // The flag from the first trace goes along even when no second pass was needed.
  const outcome = _queueOutcome(job, request, answersAsk);
  steps.push(_outcomeStep(outcome, job));
  return { steps, outcome, trace };
}

function _eventTypeSource(trace: OrderParseTrace): string {
  // The message's own type is tested first; how the message was read matters only when it named
  // none.
  if (trace.eventTypeFromMessage) return "the message's";
  return trace.readAs === "plainText" ? "that of plain text" : "the default";
}

function _orderIdStep(trace: OrderParseTrace, job: OrderPrintJob): string {
  if (job.orderId === undefined || trace.orderIdSource === undefined) {
    return "Order id: none found in the unified payload, the message, the body text, the address or the address of the request it answers.";
  }
  // An empty id is still an id that was found, unlike undefined, and is put into words so that the
  // sentence has no gap.
  const shown = job.orderId === "" ? "the empty text" : job.orderId;
  return `Order id: ${shown}, from ${orderIdSourceDescriptions[trace.orderIdSource]}.`;
}

type _QueueOutcome = Exclude<ExplainedOutcome, { readonly kind: "ignored" }>;

/** The queue's own verdict, for a kiosk with a printer that has accepted nothing yet. */
function _queueOutcome(
  job: OrderPrintJob,
  request: ExplainRequest,
  answersAsk: boolean,
): _QueueOutcome {
  const printed = new Set(request.printedSignatures);
  // Stands in for the queue's memory. With a printer present and nothing queued, the printed
  // signatures are the only past orders the verdict can learn of, matched by exact text.
  const memory = {
    printerIsNone: false,
    now: request.now,
    queuedAt: () => undefined,
    isPrinted: (signature: string) => printed.has(signature),
    isQueued: () => false,
  };
  const verdict = printJobVerdict(job, memory, answersAsk);
  if (verdict.outcome === "queue") return { kind: "print" };
  const orderId = payloadRequestOrderId(job);
  // Both conditions count. The plain text "Pedido nº 4521" has an id but no items, so the page is
  // asked for 4521; an approval without an id stays a noOrderItems drop, and an alreadyPrinted
  // order stays a drop although its id is known.
  if (verdict.rule === "noOrderItems" && orderId !== undefined) {
    return { kind: "payloadRequest", orderId };
  }
  return { kind: "drop", rule: verdict.rule };
}

function _outcomeStep(outcome: _QueueOutcome, job: OrderPrintJob): string {
  // There is no default case: under strict null checks, a new outcome kind without a sentence here
  // fails to compile.
  switch (outcome.kind) {
    case "print":
      return "Outcome: PRINT. The queue accepts the job and prints its ticket (on a kiosk with a printer that has not accepted this order in the last 12 hours).";
    case "payloadRequest": {
      // A missing or blank payment method leaves its parameter out, so the address for order 4521
      // ends at "order_id=4521". Both values are encoded, which keeps a character such as "&" from
      // starting another parameter.
      const method = trimWhiteSpace(job.paymentMethod ?? "");
      return (
        `Outcome: PAYLOAD REQUEST. Dropped by rule noOrderItems: ${dropRuleDescriptions.noOrderItems}; ` +
        `the page fetches api.php?action=print_payload&order_id=${encodeURIComponent(outcome.orderId)}` +
        `${method === "" ? "" : `&payment_method=${encodeURIComponent(method)}`}, and its answer comes back as a new message.`
      );
    }
    case "drop":
      // The job goes along with the rule because the wording can depend on it: for noOrderItems
      // without an id, the sentence adds that there is nothing to ask the page for.
      return `Outcome: DROP by rule ${outcome.rule}: ${jobDropDescription(job, outcome.rule)}.`;
  }
}

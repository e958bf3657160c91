// The reasons behind one parse of a page message: which rule approved the payment or refused it,
// which one found the order finalised or not, and where the order id came from.
import type { JsonObject } from "../json/index.js";
import type { OrderPrintJob } from "../models/order-print-job.js";

/** The first test of the payment approval that decided. */
export type ApprovalRule =
  | "failedStatus"
  | "refusalPhrase"
  | "successUrl"
  | "approvalPhrase"
  | "paidKey"
  | "approvedStatus"
  | "pendingStatus"
  | "printPayloadRequest"
  | "noApprovalSign";

/**
 * The approval rules that refuse for what the page says of the payment itself; `noApprovalSign`
 * refuses only because nothing approved it.
 */
export const paymentRefusals: ReadonlySet<ApprovalRule> = new Set([
  "failedStatus",
  "refusalPhrase",
  "pendingStatus",
]);

/** The first test of the finalisation that decided. */
export type FinalisationRule =
  | "notApproved"
  | "waitingPhrase"
  | "finalisationPhrase"
  | "successUrl"
  | "finalisedKey"
  | "noFinalisationSign"
  | "askedForPayload";

/** Where the order id was found, in the order the parser looks. */
export type OrderIdSource = "unifiedPayload" | "messageMap" | "bodyText" | "url" | "requestUrl";

/** A rule, with what it found (a phrase, a status, a value), when it found something. */
export interface RuleHit<Rule extends string> {
  readonly rule: Rule;
  readonly found?: string;
}

/** Everything one parse decided, and why; `job` is what the parse gives. */
export interface OrderParseTrace {
  /** Whether the received text was read as a JSON message or as plain text. */
  readonly readAs: "json" | "plainText";
  readonly messageMap: JsonObject;
  readonly unifiedPayload: JsonObject | undefined;
  readonly url: string;
  /** False when the page last loaded stands in: plain text, or a message without "url". */
  readonly urlFromMessage: boolean;
  readonly eventType: string;
  /** False for plain text and for a message without "eventType": a default stands in. */
  readonly eventTypeFromMessage: boolean;
  readonly bodyText: string;
  readonly approved: boolean;
  readonly approval: RuleHit<ApprovalRule>;
  readonly finalised: boolean;
  readonly finalisation: RuleHit<FinalisationRule>;
  /** Present once the message is finalised, like everything below. */
  readonly orderIdSource?: OrderIdSource;
  readonly job: OrderPrintJob | undefined;
}

const _quoted = (found: string | undefined) => (found === undefined ? "" : ` "${found}"`);

/** The approval's deciding rule in words, for the log and for explanations. */
export function describeApproval(hit: RuleHit<ApprovalRule>): string {
  switch (hit.rule) {
    case "failedStatus":
      return `the status${_quoted(hit.found)} says the payment did not go through, which outweighs every sign of approval`;
    case "refusalPhrase":
      return `the body text says${_quoted(hit.found)} and nowhere "pagamento aprovado" or "payment approved", which outweighs every other sign of approval`;
    case "successUrl":
      return "the address is a success page (its path has concluido or sucesso, it names the payment, an approved status or the order, and no pending or failed status)";
    case "approvalPhrase":
      return `the body text says${_quoted(hit.found)}`;
    case "paidKey":
      return `a paid key (paid, is_paid, payment_approved, approved) says${_quoted(hit.found)}`;
    case "approvedStatus":
      return `the status${_quoted(hit.found)} is an approved status`;
    case "pendingStatus":
      return `the status${_quoted(hit.found)} is still pending, which outweighs any later sign`;
    case "printPayloadRequest":
      return "a network event answered a print-payload request (action=print_payload)";
    case "noApprovalSign":
      return "no success page, no approval phrase in the body text, no paid key, no approved status and no print-payload answer";
  }
}

/** The finalisation's deciding rule in words. */
export function describeFinalisation(hit: RuleHit<FinalisationRule>): string {
  switch (hit.rule) {
    case "notApproved":
      return "the payment is not approved";
    case "waitingPhrase":
      return `the body text still shows the waiting phrase${_quoted(hit.found)}`;
    case "finalisationPhrase":
      return `the address, event type, body or receipt text has the finalisation phrase${_quoted(hit.found)}`;
    case "successUrl":
      return "the address is a success page";
    case "finalisedKey":
      return `a finalised key (is_finalized, finalized, pedido_finalizado, completed) says${_quoted(hit.found)}`;
    case "noFinalisationSign":
      return "no finalisation phrase, no success page and no finalised key";
    case "askedForPayload":
      return "it answers the kiosk's own ask for the payload of an order finalised then";
  }
}

/** Where the order id came from, in words. */
export const orderIdSourceDescriptions: Readonly<Record<OrderIdSource, string>> = {
  unifiedPayload: "an id key of the unified payload",
  messageMap: "an id key of the message itself",
  bodyText: 'the body text, after "pedido" or "order"',
  url: 'the address\'s "order" parameter or a parameter named like an id key',
  requestUrl: 'the "order" parameter, or one named like an id key, of the request it answers',
};

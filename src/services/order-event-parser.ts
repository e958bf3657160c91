import { flatCopy } from "../base/flat-copy.js";
import { parseUrl, queryParameter, resolvedUrl } from "../base/url.js";
import type { JsonObject, JsonValue } from "../json/index.js";
import {
  findByKeys,
  isJsonObject,
  jsonObject,
  parseJson,
  textForm,
  textOfValue,
  trimWhiteSpace,
} from "../json/index.js";
import { OrderPrintJob } from "../models/order-print-job.js";
import type { Clock } from "../platform/datetime/clock.js";
import { systemClock } from "../platform/datetime/clock.js";
import {
  buildSignature,
  cutOrderId,
  extractOrderId,
  extractOrderIdFromText,
  extractOrderIdFromUrl,
  isNumberedOrderId,
} from "./order-identity.js";
import {
  type ApprovalRule,
  type FinalisationRule,
  type OrderIdSource,
  type OrderParseTrace,
  paymentRefusals,
  type RuleHit,
} from "./order-parse-trace.js";

const paidKeys = ["paid", "is_paid", "payment_approved", "approved"];
const statusKeys = ["status", "state", "situacao", "situação", "payment_status", "order_status"];
const requestKeys = ["requestUrl"];
const receiptKeys = ["receiptText", "ticketText", "printText", "summaryText", "comprovante"];
const finalizedKeys = ["is_finalized", "finalized", "pedido_finalizado", "completed"];
const bodyKeys = ["bodyText", "summaryText", "receiptText", "ticketText"];
const paymentMethodKeys = ["payment_method", "paymentMode", "payment_mode", "pay", "method"];

/** Top-level members of a page message that the unified payload takes over as they stand. */
const copiedTopLevelKeys = [
  "url",
  "title",
  "bodyText",
  "requestUrl",
  "statusCode",
  "receiptText",
  "receiptHtml",
  "ticketText",
  "printText",
  "summaryText",
  "webTicket",
  "orderSnapshot",
];

const approvedStatuses: ReadonlySet<string> = new Set([
  "approved",
  "paid",
  "completed",
  "complete",
  "finished",
  "success",
  "succeeded",
  "aprovado",
  "concluido",
  "concluida",
  "finalizado",
  "finalizada",
]);

const pendingStatuses: ReadonlySet<string> = new Set([
  "pending",
  "created",
  "new",
  "waiting",
  "awaiting",
  "processing",
  "in_progress",
  "in_process",
  "aguardando",
  "pendente",
]);

/** Statuses of a payment that did not go through, as the site's answers or addresses name them. */
const failedStatuses: ReadonlySet<string> = new Set([
  "expired",
  "expirado",
  "expirada",
  "cancelled",
  "canceled",
  "cancelado",
  "cancelada",
  "failed",
  "falhou",
  "refused",
  "recusado",
  "recusada",
  "rejected",
  "rejeitado",
  "rejeitada",
  "denied",
  "negado",
  "negada",
  "declined",
  "decline",
  "reprovado",
  "reprovada",
  "refunded",
  "estornado",
  "estornada",
]);

const approvalPhrases = ["pagamento aprovado", "payment approved"];

const finalizationPhrases = [
  "pagamento aprovado",
  "payment approved",
  "finalizado",
  "finalizada",
  "concluido",
  "concluida",
  "sucesso",
  "recebido",
  "pedido aprovado",
  "order complete",
  "order approved",
];

const waitingPhrases = ["aguardando pagamento", "waiting payment"];

const refusalPhrases = [
  "pagamento recusado",
  "pagamento negado",
  "pagamento rejeitado",
  "pagamento reprovado",
  "pagamento não aprovado",
  "pagamento nao aprovado",
  "payment declined",
  "payment refused",
  "payment rejected",
  "payment failed",
];

/** One pass over a long text for all phrases at once; the phrases are plain words and spaces. */
const anyOf = (phrases: readonly string[]): RegExp => new RegExp(phrases.join("|"));

const approvalPhrase = anyOf(approvalPhrases);
const finalizationPhrase = anyOf(finalizationPhrases);
const waitingPhrase = anyOf(waitingPhrases);
const refusalPhrase = anyOf(refusalPhrases);

/** The texts of one message that several tests read, each trimmed and lower-cased only once. */
interface _MessageTexts {
  readonly url: string;
  readonly lowerUrl: string;
  readonly isSuccessUrl: boolean;
  readonly eventType: string;
  readonly lowerEventType: string;
  readonly bodyText: string;
  readonly lowerBodyText: string;
}

/** How a received text that is not a JSON message is read, per entry point. */
interface _MessageSource {
  readonly defaultEventType: string;
  plainTextMessage(text: string, fallbackUrl: string): JsonObject;
}

const javascriptEventSource: _MessageSource = {
  defaultEventType: "unknown",
  plainTextMessage: (text, fallbackUrl) =>
    jsonObject([
      ["eventType", "raw_text"],
      ["bodyText", text],
      ["url", fallbackUrl],
    ]),
};

const pageSnapshotSource: _MessageSource = {
  defaultEventType: "page_scan",
  plainTextMessage: (text, fallbackUrl) =>
    jsonObject([
      ["url", fallbackUrl],
      ["eventType", "page_snapshot"],
      ["bodyText", text],
    ]),
};

/**
 * Decides whether a page message or page snapshot shows a finalised order with an approved
 * payment, and names that order. Holds nothing between calls and never throws: the site's loose
 * JSON, JSON inside JSON strings and plain text all read as some message.
 */
export class OrderEventParser {
  private readonly _findByKeys = findByKeys;
  private readonly _extractOrderId = extractOrderId;
  private readonly _extractOrderIdFromText = extractOrderIdFromText;
  private readonly _extractOrderIdFromUrl = extractOrderIdFromUrl;
  private readonly _buildSignature = buildSignature;
  private _lastAddress: { readonly text: string; readonly facts: _AddressFacts } | undefined;

  /** The clock only stamps `createdAt`. */
  constructor(private readonly clock: Clock = systemClock) {}

  /** A text posted on the order channel, read against the address of the page last loaded. */
  parseJavascriptEvent(fallbackUrl: string, message: string): OrderPrintJob | undefined {
    return this._parse(fallbackUrl, message, javascriptEventSource).job;
  }

  /** The snapshot script's result after a page load, read against the page's address. */
  parsePageSnapshot(fallbackUrl: string, snapshot: string): OrderPrintJob | undefined {
    return this._parse(fallbackUrl, snapshot, pageSnapshotSource).job;
  }

  /**
   * The same parse as `parseJavascriptEvent`, with the reasons for each of its decisions. A
   * message that `askedFor` answers the kiosk's own ask for the payload of an order that was
   * finalised when it asked: it needs no sign of its own, as the page may have moved on since.
   */
  traceJavascriptEvent(
    fallbackUrl: string,
    message: string,
    options: { readonly askedFor?: boolean } = {},
  ): OrderParseTrace {
    return this._parse(fallbackUrl, message, javascriptEventSource, options.askedFor === true);
  }

  /** The same parse as `parsePageSnapshot`, with the reasons for each of its decisions. */
  tracePageSnapshot(fallbackUrl: string, snapshot: string): OrderParseTrace {
    return this._parse(fallbackUrl, snapshot, pageSnapshotSource);
  }

  private _parse(
    fallbackUrl: string,
    text: string,
    source: _MessageSource,
    askedFor = false,
  ): OrderParseTrace {
    const decoded = this._toMap(this._decodePayload(trimWhiteSpace(text)));
    const messageMap = decoded ?? source.plainTextMessage(text, fallbackUrl);
    const unifiedPayload = this._buildUnifiedPayload(messageMap);
    const messageUrl = textOfValue(messageMap.get("url"));
    const url = messageUrl ?? fallbackUrl;
    const messageEventType = textOfValue(messageMap.get("eventType"));
    const eventType = messageEventType ?? source.defaultEventType;
    const bodyText = this._extractBodyText(messageMap, unifiedPayload);
    const texts: _MessageTexts = {
      url,
      lowerUrl: url.toLowerCase(),
      isSuccessUrl: this._addressFacts(url).isSuccessUrl,
      eventType,
      lowerEventType: eventType.toLowerCase(),
      bodyText,
      lowerBodyText: bodyText.toLowerCase(),
    };
    const approval = this._isPaymentApproved(texts, unifiedPayload, messageMap);
    const approved = _approves(approval.rule);
    const finalisation =
      askedFor && approved
        ? { finalised: true, hit: { rule: "askedForPayload" } as const }
        : this._isFinalizationEvent(texts, unifiedPayload, approved);
    const trace = {
      readAs: decoded === undefined ? "plainText" : "json",
      messageMap,
      unifiedPayload,
      url,
      urlFromMessage: decoded !== undefined && messageUrl !== undefined,
      eventType,
      eventTypeFromMessage: decoded !== undefined && messageEventType !== undefined,
      bodyText,
      approved,
      approval,
      finalised: finalisation.finalised,
      finalisation: finalisation.hit,
    } as const;
    if (!finalisation.finalised) return { ...trace, job: undefined };
    const [orderId, orderIdSource] = this._findOrderId(unifiedPayload, messageMap, texts);
    const paymentMethod = this._extractPaymentMethod(unifiedPayload, url);
    // The job's texts outlive the message (printed signatures, status texts, request keys), so
    // they are copies rather than slices that would keep the whole message alive.
    const job = new OrderPrintJob({
      signature: flatCopy(this._buildSignature(eventType, orderId, unifiedPayload, url)),
      createdAt: this.clock.now(),
      approved,
      orderId: orderId === undefined ? undefined : flatCopy(orderId),
      paymentMethod: paymentMethod === undefined ? undefined : flatCopy(paymentMethod),
      payload: unifiedPayload,
    });
    return { ...trace, orderIdSource, job };
  }

  /**
   * The unified payload, then the message map, then the body text, then the address, and last
   * the address of the request a network report answers. The body text's id yields to the
   * address's when it is a word ("Pedido recebido") or the address's id cut short: the text's
   * pattern stops at characters such as "_" ("20260115_1371").
   */
  private _findOrderId(
    unifiedPayload: JsonObject | undefined,
    messageMap: JsonObject,
    texts: _MessageTexts,
  ): [string | undefined, OrderIdSource | undefined] {
    const fromPayload = this._extractOrderId(unifiedPayload);
    if (fromPayload !== undefined) return [fromPayload, "unifiedPayload"];
    const fromMessage = this._extractOrderId(messageMap);
    if (fromMessage !== undefined) return [fromMessage, "messageMap"];
    const fromText = this._extractOrderIdFromText(texts.bodyText);
    const fromUrl = this._extractOrderIdFromUrl(texts.url);
    if (fromText === undefined) {
      return fromUrl === undefined
        ? this._orderIdOfRequest(messageMap, texts.url)
        : [fromUrl, "url"];
    }
    const yieldsToUrl =
      fromUrl !== undefined &&
      fromUrl !== "" &&
      (!isNumberedOrderId(fromText) ||
        (fromUrl.length > fromText.length && fromUrl.startsWith(fromText)));
    return yieldsToUrl ? [fromUrl, "url"] : [fromText, "bodyText"];
  }

  /**
   * An inspected address names the order it asks about ("api.php?action=print_payload&order_id=
   * 5006") although its answer may not: without it the answer would be an order of its own and
   * print beside the same order named by the page.
   */
  private _orderIdOfRequest(
    messageMap: JsonObject,
    pageUrl: string,
  ): [string | undefined, OrderIdSource | undefined] {
    const requestUrl = textOfValue(messageMap.get("requestUrl"));
    const address = requestUrl === undefined ? undefined : resolvedUrl(requestUrl, pageUrl);
    const fromRequest = address === undefined ? undefined : this._extractOrderIdFromUrl(address);
    return fromRequest === undefined ? [undefined, undefined] : [fromRequest, "requestUrl"];
  }

  /** Any JSON value the reader accepts, a bare text or number too; anything else gives nothing. */
  private _decodePayload(text: string): JsonValue | undefined {
    if (text === "") return undefined;
    try {
      return parseJson(text);
    } catch {
      return undefined;
    }
  }

  /** Objects as they are, JSON texts unwrapped at any depth, a list as the object's "items". */
  private _toMap(value: JsonValue | undefined): JsonObject | undefined {
    if (isJsonObject(value)) return value;
    if (typeof value === "string") return this._toMap(this._decodePayload(value));
    if (Array.isArray(value)) return jsonObject([["items", value]]);
    return undefined;
  }

  /** "payload", then "data", then the copied top-level members, each replacing in place. */
  private _buildUnifiedPayload(messageMap: JsonObject): JsonObject | undefined {
    const unified: JsonObject = new Map();
    this._mergeInto(unified, messageMap.get("payload"), "rawPayload");
    this._mergeInto(unified, messageMap.get("data"), "rawData");
    for (const key of copiedTopLevelKeys) {
      const value = messageMap.get(key);
      if (value !== undefined) unified.set(key, value);
    }
    return unified.size === 0 ? undefined : unified;
  }

  /** Copies an object's entries; keeps any other non-blank value as its untrimmed text form. */
  private _mergeInto(target: JsonObject, value: JsonValue | undefined, textKey: string): void {
    const map = this._toMap(value);
    if (map !== undefined) {
      for (const [key, member] of map) target.set(key, member);
    } else if (value !== undefined && value !== null && trimWhiteSpace(textForm(value)) !== "") {
      target.set(textKey, textForm(value));
    }
  }

  private _extractBodyText(messageMap: JsonObject, unifiedPayload: JsonObject | undefined): string {
    return (
      textOfValue(messageMap.get("bodyText")) ??
      textOfValue(this._findByKeys(unifiedPayload, bodyKeys)) ??
      ""
    );
  }

  /** Booleans, and texts or numbers reading "true"/"1" or "false"/"0"; anything else is none. */
  private _boolValue(value: JsonValue | undefined): boolean | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === "boolean") return value;
    const text = trimWhiteSpace(textForm(value).toLowerCase());
    if (text === "true" || text === "1") return true;
    if (text === "false" || text === "0") return false;
    return undefined;
  }

  /**
   * What the parser reads from a page address. Every message of a page comes with the same
   * address, and parsing one is a good part of a small message's cost, so the last one is kept,
   * as a flat copy: the address may be a slice of a message.
   */
  private _addressFacts(urlText: string): _AddressFacts {
    if (this._lastAddress?.text === urlText) return this._lastAddress.facts;
    const facts = _readAddress(urlText);
    this._lastAddress = { text: flatCopy(urlText), facts };
    return facts;
  }

  /** The first test that decides, with what it found. */
  private _isPaymentApproved(
    texts: _MessageTexts,
    unifiedPayload: JsonObject | undefined,
    messageMap: JsonObject,
  ): RuleHit<ApprovalRule> {
    // The text found is trimmed already, and lower-casing makes no white space at its ends.
    const status = this._textFound(unifiedPayload, statusKeys).toLowerCase();
    // A gateway may send a refused customer to the success page too, and the kiosk's own payload
    // request marks every answer approved: what the site says of the payment outweighs both.
    if (failedStatuses.has(status)) return { rule: "failedStatus", found: status };
    const phrase = approvalPhrase.exec(texts.lowerBodyText);
    const refusal = phrase ? null : refusalPhrase.exec(texts.lowerBodyText);
    if (refusal) return { rule: "refusalPhrase", found: refusal[0] };
    if (texts.isSuccessUrl && !this._namesAnotherOrder(texts.url, unifiedPayload, messageMap)) {
      return { rule: "successUrl" };
    }
    if (phrase) return { rule: "approvalPhrase", found: phrase[0] };
    const paid = this._findByKeys(unifiedPayload, paidKeys);
    if (this._boolValue(paid) === true) return { rule: "paidKey", found: textOfValue(paid) };
    if (approvedStatuses.has(status)) return { rule: "approvedStatus", found: status };
    // A status still pending outweighs any later sign of approval.
    if (pendingStatuses.has(status)) return { rule: "pendingStatus", found: status };
    const answersPrintPayload =
      this._textFound(unifiedPayload, requestKeys).toLowerCase().includes("action=print_payload") &&
      texts.lowerEventType.includes("network");
    return { rule: answersPrintPayload ? "printPayloadRequest" : "noApprovalSign" };
  }

  /**
   * A success page speaks for the order it names: a single-page site may stay on it while the
   * next customer's payment is checked, and that order's status answer is not paid by it.
   */
  private _namesAnotherOrder(
    url: string,
    unifiedPayload: JsonObject | undefined,
    messageMap: JsonObject,
  ): boolean {
    // Ids as the order key compares them: trimmed, either case, cut as a found id is.
    const pageOrder = trimWhiteSpace(cutOrderId(this._extractOrderIdFromUrl(url) ?? ""));
    const named = this._extractOrderId(unifiedPayload) ?? this._extractOrderId(messageMap);
    const messageOrder = trimWhiteSpace(named ?? "");
    return (
      pageOrder !== "" &&
      messageOrder !== "" &&
      messageOrder.toLowerCase() !== pageOrder.toLowerCase()
    );
  }

  private _isFinalizationEvent(
    texts: _MessageTexts,
    unifiedPayload: JsonObject | undefined,
    approved: boolean,
  ): { readonly finalised: boolean; readonly hit: RuleHit<FinalisationRule> } {
    if (!approved) return { finalised: false, hit: { rule: "notApproved" } };
    const receiptText = this._textFound(unifiedPayload, receiptKeys);
    const waiting = waitingPhrase.exec(texts.lowerBodyText);
    if (waiting) return { finalised: false, hit: { rule: "waitingPhrase", found: waiting[0] } };
    const joined = [
      texts.lowerUrl,
      texts.lowerEventType,
      texts.lowerBodyText,
      receiptText.toLowerCase(),
    ].join(" ");
    const phrase = finalizationPhrase.exec(joined);
    if (phrase) return { finalised: true, hit: { rule: "finalisationPhrase", found: phrase[0] } };
    if (texts.isSuccessUrl) return { finalised: true, hit: { rule: "successUrl" } };
    const finalizedValue = this._findByKeys(unifiedPayload, finalizedKeys);
    const finalized = this._boolValue(finalizedValue);
    return finalized === undefined
      ? { finalised: false, hit: { rule: "noFinalisationSign" } }
      : { finalised: finalized, hit: { rule: "finalisedKey", found: textOfValue(finalizedValue) } };
  }

  /** The success page's "pay" parameter, else a payment method named in the payload. */
  private _extractPaymentMethod(
    unifiedPayload: JsonObject | undefined,
    urlText: string,
  ): string | undefined {
    const { pay } = this._addressFacts(urlText);
    if (pay !== "") return pay;
    return textOfValue(this._findByKeys(unifiedPayload, paymentMethodKeys));
  }

  /** The text of the first of the keys found, or the empty text. */
  private _textFound(unifiedPayload: JsonObject | undefined, keys: readonly string[]): string {
    return textOfValue(this._findByKeys(unifiedPayload, keys)) ?? "";
  }
}

interface _AddressFacts {
  /**
   * A success page of the site: a "concluido" or "sucesso" path that names a payment or order,
   * and no status of a payment still pending or failed.
   */
  readonly isSuccessUrl: boolean;
  /** The payment method the address names, trimmed; empty when none. */
  readonly pay: string;
}

function _readAddress(urlText: string): _AddressFacts {
  const url = parseUrl(urlText);
  if (url === undefined) return { isSuccessUrl: false, pay: "" };
  const pay = trimWhiteSpace(queryParameter(url, "pay"));
  const status = trimWhiteSpace(queryParameter(url, "status")).toLowerCase();
  const path = url.pathname.toLowerCase();
  // A site may send an expired or refused payment to its success page too, saying so.
  const unpaid = pendingStatuses.has(status) || failedStatuses.has(status);
  const isSuccessUrl =
    (path.includes("concluido") || path.includes("sucesso")) &&
    !unpaid &&
    (pay !== "" ||
      approvedStatuses.has(status) ||
      trimWhiteSpace(queryParameter(url, "order")) !== "");
  return { isSuccessUrl, pay };
}

/** Whether a rule finds the payment approved. */
function _approves(rule: ApprovalRule): boolean {
  return rule !== "noApprovalSign" && !paymentRefusals.has(rule);
}

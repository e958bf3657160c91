import { parseUrl, queryParameter } from "../base/url.js";
import type { JsonObject } from "../json/index.js";
import {
  compactJsonPrefix,
  findScalarByKeys,
  textForm,
  textOfValue,
  trimWhiteSpace,
} from "../json/index.js";

const idKeys = [
  "id",
  "order_id",
  "orderid",
  "unique_order_id",
  "pedido",
  "pedido_id",
  "pedidoid",
  "numero_pedido",
  "numeroPedido",
  "number",
  "reference",
  "codigo",
  "code",
] as const;

const lowerCaseIdKeys: ReadonlySet<string> = new Set(idKeys.map((key) => key.toLowerCase()));

/**
 * "pedido" or "order", an optional "no"/"nº"/"n°"/"#"/"id", an optional ":" or "-", then the id.
 * Each white-space run is consumed by one quantifier only: written as three adjacent `\s*`, a long
 * run of white space after the word made the search cubic and froze the kiosk for minutes. White
 * space belongs to neither a marker nor the id, and the optional parts are still tried in the same
 * order, so every match and group is the same as with the three-quantifier form.
 */
const orderIdPattern =
  /(?:pedido|order)\s*(?:(?:n[o\u00BA\u00B0]|#|id)\s*)?(?:[:-]\s*)?([A-Z0-9-]{3,})/gi;

const maxOrderIdLength = 60;
const maxSignatureJsonLength = 180;

/** The text of the first id key found in the map that holds no object or list, cut to 60 characters. */
export function extractOrderId(map: JsonObject | undefined): string | undefined {
  const id = textOfValue(findScalarByKeys(map, idKeys));
  return id === undefined ? undefined : cutOrderId(id);
}

/** An id as an id key gives it: an address or a text gives it whole, however long. */
export function cutOrderId(id: string): string {
  return id.slice(0, maxOrderIdLength);
}

/**
 * The id after a "pedido"/"order" mention in the text, not cut: the first one with a digit, else
 * the first one. A success page's heading comes before its number, and "Pedido concluído" or
 * "Pedido realizado com sucesso" name no order: taken as ids, they fetched no payload and gave
 * every such order one signature.
 */
export function extractOrderIdFromText(text: string): string | undefined {
  let first: string | undefined;
  for (const match of text.matchAll(orderIdPattern)) {
    const id = match[1];
    if (isNumberedOrderId(id)) return id;
    first ??= id;
  }
  return first;
}

/** Whether an id holds a digit: a word the text pattern takes for one ("recebido") does not. */
export function isNumberedOrderId(id: string): boolean {
  return /\d/.test(id);
}

/**
 * The trimmed "order" query value, or else the untrimmed value of the first parameter named like
 * an id key; that one may be empty, and an empty id still counts as found.
 */
export function extractOrderIdFromUrl(urlText: string): string | undefined {
  const url = parseUrl(urlText);
  if (url === undefined) return undefined;
  const order = trimWhiteSpace(queryParameter(url, "order"));
  if (order !== "") return order;
  for (const [name, value] of url.searchParams) {
    if (lowerCaseIdKeys.has(name.toLowerCase())) return value;
  }
  return undefined;
}

/** "order-<id>" when there is an id; else what the message showed, so that alike pages share one. */
export function buildSignature(
  eventType: string,
  orderId: string | undefined,
  unifiedPayload: JsonObject | undefined,
  url: string,
): string {
  if (orderId !== undefined && orderId !== "") return `order-${orderId.toLowerCase()}`;
  const json = unifiedPayload === undefined ? "" : _safeJson(unifiedPayload);
  return `${eventType.toLowerCase()}|${url.toLowerCase()}|${json}`;
}

/**
 * The signature as a log shows it. An id-less one ends in its payload's text, which holds the
 * customer's details (name, phone, tax number); that part is left out.
 */
export function loggedSignature(
  signature: string,
  orderId: string | undefined,
  unifiedPayload: JsonObject | undefined,
): string {
  if ((orderId !== undefined && orderId !== "") || unifiedPayload === undefined) return signature;
  const json = _safeJson(unifiedPayload);
  return json !== "" && signature.endsWith(json)
    ? `${signature.slice(0, -json.length)}{…, the payload not logged}`
    : signature;
}

/**
 * The first 180 characters of the compact JSON text, or of the readable text form where JSON
 * cannot hold a value (Infinity).
 */
function _safeJson(map: JsonObject): string {
  try {
    return compactJsonPrefix(map, maxSignatureJsonLength);
  } catch {
    return textForm(map).slice(0, maxSignatureJsonLength);
  }
}

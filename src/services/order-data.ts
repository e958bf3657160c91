// Tolerant readings of the print payload: each looks in a fixed order of places and key names and
// yields nothing instead of failing, because the ordering site's JSON has no fixed shape.
import type { JsonObject, JsonValue } from "../json/index.js";
import {
  findByKeys,
  findScalarByKeys,
  isJsonObject,
  textForm,
  textOfValue,
  trimWhiteSpace,
} from "../json/index.js";
import type { CalendarDateTime } from "../platform/datetime/index.js";
import { parseIsoDateTime } from "../platform/datetime/index.js";

export interface NormalizedAddon {
  readonly name: string;
  readonly quantity: string;
  /** The raw value found, printed only when it reads as a number. */
  readonly price: JsonValue | undefined;
}

export interface NormalizedItem {
  readonly name: string;
  readonly quantity: string;
  readonly unitPrice: JsonValue | undefined;
  readonly lineTotal: JsonValue | undefined;
  readonly addons: readonly NormalizedAddon[];
}

const orderIdKeys = ["unique_order_id", "order_id", "id"];
const paymentMethodKeys = ["payment_method", "paymentMode"];
const customerNameKeys = ["customer_name", "cliente_nome", "customer", "cliente"];
const customerPhoneKeys = ["customer_phone", "telefone", "phone"];
const orderTotalKeys = ["total", "payable", "sub_total"];
const payloadTotalKeys = ["total", "valor_total", "amount", "grand_total", "price_total"];
const itemListKeys = ["orderitems", "items", "itens", "products", "produtos", "order_items"];

const itemQuantityKeys = ["qty", "quantidade", "quantity", "qtd"];
const itemNameKeys = ["name", "nome", "title", "produto", "product"];
const itemUnitPriceKeys = ["price", "unit_price", "valor_unitario", "unitario"];
const itemLineTotalKeys = ["subtotal", "total", "amount", "valor_total"];
const itemAddonKeys = ["order_item_addons", "addons", "adicionais"];

const addonNameKeys = ["addon_name", "name", "nome"];
const addonQuantityKeys = ["quantity", "qty", "quantidade"];
const addonPriceKeys = ["addon_price", "price", "valor"];

// Sign, digits with an optional fraction, optional exponent; or the two special words.
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialNumber = /^[+-]?(?:NaN|Infinity)$/;

/** The number a value stands for; texts may use "," as the decimal point ("12,50" is 12.5). */
export function toDouble(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  const text = trimWhiteSpace(textForm(value)).replaceAll(",", ".");
  return decimalNumber.test(text) || specialNumber.test(text) ? Number(text) : undefined;
}

/** The order object: the payload's "order" object, or the payload itself when it looks like one. */
export function extractOrder(payload: JsonObject | undefined): JsonObject | undefined {
  if (payload === undefined) return undefined;
  const order = payload.get("order");
  if (isJsonObject(order)) return order;
  if (payload.has("orderitems") || payload.has("payment_method")) return payload;
  return undefined;
}

export function extractOrderId(
  payload: JsonObject | undefined,
  fallback: string | undefined,
): string | undefined {
  const order = extractOrder(payload);
  const found = order === undefined ? undefined : textOfValue(findScalarByKeys(order, orderIdKeys));
  return found ?? textOfValue(fallback);
}

export function extractPaymentMethod(
  payload: JsonObject | undefined,
  fallback: string | undefined,
): string | undefined {
  const order = extractOrder(payload);
  return (
    (order === undefined ? undefined : textOfValue(findByKeys(order, paymentMethodKeys))) ??
    textOfValue(findByKeys(payload, paymentMethodKeys)) ??
    textOfValue(fallback)
  );
}

/** A member of `object`, or its alternative when the member is missing or null. */
function _memberOr(object: JsonObject, key: string, alternative: string): JsonValue | undefined {
  return object.get(key) ?? object.get(alternative);
}

function _orderUser(payload: JsonObject): JsonObject | undefined {
  const user = extractOrder(payload)?.get("user");
  return isJsonObject(user) ? user : undefined;
}

export function extractCustomerName(payload: JsonObject | undefined): string | undefined {
  if (payload === undefined) return undefined;
  const user = _orderUser(payload);
  const fromUser = user === undefined ? undefined : textOfValue(_memberOr(user, "name", "nome"));
  if (fromUser !== undefined) return fromUser;
  const found = findByKeys(payload, customerNameKeys);
  return textOfValue(isJsonObject(found) ? _memberOr(found, "name", "nome") : found);
}

export function extractCustomerPhone(payload: JsonObject | undefined): string | undefined {
  if (payload === undefined) return undefined;
  const user = _orderUser(payload);
  const fromUser =
    user === undefined ? undefined : textOfValue(_memberOr(user, "phone", "telefone"));
  if (fromUser !== undefined && fromUser !== "-") return fromUser;
  return textOfValue(findByKeys(payload, customerPhoneKeys));
}

/** The order's own "created_at", when it is an ISO 8601 date-time. */
export function extractCreatedAt(order: JsonObject | undefined): CalendarDateTime | undefined {
  const text = textOfValue(order?.get("created_at"));
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/**
 * The raw total. A total that the order object holds is final even when it does not read as a
 * number; only an order without any total lets the whole payload be searched.
 */
export function extractTotal(payload: JsonObject | undefined): JsonValue | undefined {
  if (payload === undefined) return undefined;
  const order = extractOrder(payload);
  const fromOrder = order === undefined ? undefined : findByKeys(order, orderTotalKeys);
  return fromOrder ?? findByKeys(payload, payloadTotalKeys);
}

function _normalizeAddon(addon: JsonObject): NormalizedAddon {
  return {
    name: textOfValue(findByKeys(addon, addonNameKeys)) ?? "Adicional",
    quantity: textOfValue(findByKeys(addon, addonQuantityKeys)) ?? "1",
    price: findByKeys(addon, addonPriceKeys),
  };
}

function _normalizeItem(item: JsonObject): NormalizedItem {
  const addons = findByKeys(item, itemAddonKeys);
  return {
    name: textOfValue(findByKeys(item, itemNameKeys)) ?? "Item",
    quantity: textOfValue(findByKeys(item, itemQuantityKeys)) ?? "1",
    unitPrice: findByKeys(item, itemUnitPriceKeys),
    lineTotal: findByKeys(item, itemLineTotalKeys),
    addons: Array.isArray(addons) ? addons.filter(isJsonObject).map(_normalizeAddon) : [],
  };
}

/** The order's items in their order; elements that are not objects are skipped. */
export function extractItems(payload: JsonObject | undefined): NormalizedItem[] {
  return _itemObjects(payload).map(_normalizeItem);
}

/** Whether the ticket would print at least one item of the payload. */
export function hasItemsToPrint(payload: JsonObject | undefined): boolean {
  return _itemObjects(payload).length > 0;
}

/** Whether the payload names the order's items at all, in a shape the ticket reads or not. */
export function namesOrderItems(payload: JsonObject | undefined): boolean {
  return payload !== undefined && findByKeys(payload, itemListKeys) !== undefined;
}

function _itemObjects(payload: JsonObject | undefined): JsonObject[] {
  if (payload === undefined) return [];
  const ownList = extractOrder(payload)?.get("orderitems");
  const list = ownList ?? findByKeys(payload, itemListKeys);
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/*
 * Exercises the queue's rules as plain functions: jobs are built from JSON text, and the times
 * compared are passed in as arguments, so the window limits can be hit to the millisecond. The
 * cases fix the order in which ids and item lists are looked up, and then how the memory of
 * accepted orders shrinks as new ones are added.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, jsonObject, parseJson } from "../json/index.js";
import { OrderPrintJob } from "../models/order-print-job.js";
import {
  hasStructuredOrderPayload,
  isWithinReprintWindow,
  printOrderKey,
  rememberAcceptedOrder,
} from "./print-queue-rules.js";

/**
 * Leaving out `payloadJson` gives a job with no payload at all, which is a different case from the
 * text `{}`. The text must hold a JSON object, since the cast does not check it.
 */
function jobWith(payloadJson: string | undefined, orderId?: string): OrderPrintJob {
  return new OrderPrintJob({
    signature: "order-x",
    createdAt: new Date(2026, 0, 15, 12, 0),
    approved: true,
    orderId,
    payload: payloadJson === undefined ? undefined : (parseJson(payloadJson) as JsonObject),
  });
}

describe("printOrderKey", () => {
  // Keys are compared as text: the number 3 becomes "3" and " 9 " becomes "9". A blank or null id
  // counts as missing, so the lookup moves on to the next source.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    [
      "the order's unique id first",
      '{"order":{"unique_order_id":"A7","id":3},"order_id":9}',
      "55",
      "A7",
    ],
    [
      "the order's id when the unique one is blank",
      '{"order":{"unique_order_id":" ","id":3}}',
      "55",
      "3",
    ],
    [
      "the payload's order_id next",
      '{"order":{"unique_order_id":null},"order_id":" 9 "}',
      "55",
      "9",
    ],
    ["order_id when the order is no object", '{"order":"A7","order_id":9}', "55", "9"],
    ["the parser's id last, trimmed", '{"order_id":""}', " 55 ", "55"],
    ["the parser's id without a payload", undefined, "55", "55"],
    ["nothing when all are blank", '{"order":{}}', "  ", undefined],
    ["nothing without any id", undefined, undefined, undefined],
    ["no nested search", '{"data":{"order_id":9}}', undefined, undefined],
  ])("takes %s", (_, payload, orderId, key) => {
    expect(printOrderKey(jobWith(payload, orderId))).toBe(key);
  });
});

describe("hasStructuredOrderPayload", () => {
  // An empty list is still a present value: with `{"orderitems":[],"items":[1]}` the lookup stops
  // at `orderitems` and does not reach `items`, whereas a null `orderitems` is passed over.
  it.each<[string, string | undefined, boolean]>([
    ["no payload", undefined, false],
    ["items of the order", '{"order":{"orderitems":[{"name":"X"}]}}', true],
    [
      "an empty order list, then the payload's own",
      '{"order":{"orderitems":[]},"items":[1]}',
      true,
    ],
    ["orderitems", '{"orderitems":[1]}', true],
    ["items when orderitems is null", '{"orderitems":null,"items":[1]}', true],
    ["itens when the others are missing", '{"itens":[1]}', true],
    ["an empty orderitems, which hides items", '{"orderitems":[],"items":[1]}', false],
    ["orderitems that is no list", '{"orderitems":"2 x X-Burger"}', false],
    ["only a nested list", '{"data":{"items":[1]}}', false],
    // Where the ticket finds items, they are the order's: asking again would bring the same.
    ["items under produtos", '{"produtos":[{"nome":"X-Burger"}]}', true],
    ["an order's items", '{"order":{"items":[{"name":"X-Burger"}]}}', true],
    ["a nested list of items", '{"data":{"order_items":[{"name":"X-Burger"}]}}', true],
  ])("%s", (_, payload, structured) => {
    expect(hasStructuredOrderPayload(jobWith(payload))).toBe(structured);
  });

  it("takes an empty payload as no payload", () => {
    const job = new OrderPrintJob({
      signature: "s",
      createdAt: new Date(),
      approved: true,
      payload: jsonObject({}),
    });
    expect(hasStructuredOrderPayload(job)).toBe(false);
  });
});

describe("isWithinReprintWindow", () => {
  const queuedAt = new Date(2026, 0, 15, 12, 0);
  const after = (milliseconds: number) => new Date(queuedAt.getTime() + milliseconds);
  // The limit is exclusive: 43,199,999 ms still blocks and 43,200,000 ms does not. A clock set
  // back gives a negative difference, which is below the limit and so blocks too.
  it.each([
    ["just accepted", 0, true],
    ["a moment before 12 hours", 12 * 3600_000 - 1, true],
    ["exactly 12 hours", 12 * 3600_000, false],
    ["a clock set back", -3600_000, true],
  ])("%s", (_, elapsed, within) => {
    expect(isWithinReprintWindow(queuedAt, after(elapsed))).toBe(within);
  });
});

describe("rememberAcceptedOrder", () => {
  const now = new Date(2026, 0, 15, 12, 0);
  const hour = 3600_000;
  const at = (offset: number) => new Date(now.getTime() + offset);

  it("keeps the accepted key and the orders that still block, and forgets the rest", () => {
    const times = new Map([
      ["13 hours ago", at(-13 * hour)],
      ["exactly 12 hours ago", at(-12 * hour)],
      ["11 hours ago", at(-11 * hour)],
      ["a moment ago", at(-1)],
      ["dated ahead by a clock set back", at(30 * 24 * hour)],
    ]);
    rememberAcceptedOrder(times, "A7", now);
    // A Map iterates in insertion order, so this checks the survivors and also that the new key
    // comes last.
    expect([...times.keys()]).toEqual([
      "11 hours ago",
      "a moment ago",
      "dated ahead by a clock set back",
      "A7",
    ]);
    expect(times.get("A7")).toEqual(now);
  });

  it("holds at most one window of orders however long it runs", () => {
    const times = new Map<string, Date>();
    // Orders arrive half an hour apart. When order 999 is accepted, order 975 is exactly 12 hours
    // old and goes, while 976 is 11.5 hours old and stays, which leaves 976 to 999, or 24 entries.
    for (let order = 0; order < 1000; order++) {
      rememberAcceptedOrder(times, `order ${order}`, at(order * 0.5 * hour));
    }
    expect(times.size).toBe(24);
    expect(times.has("order 975")).toBe(false);
    expect(times.has("order 976")).toBe(true);
  });

  it("forgets a future-dated order once the clock has passed its window", () => {
    // A7 is dated two hours ahead, so at hour 13 it is 11 hours old and stays, and at hour 14 it
    // reaches 12 and goes. Old entries are dropped only when another order is accepted, hence the
    // C9 call.
    const times = new Map([["A7", at(2 * hour)]]);
    rememberAcceptedOrder(times, "B8", at(13 * hour));
    expect(times.has("A7")).toBe(true);
    rememberAcceptedOrder(times, "C9", at(14 * hour));
    expect([...times.keys()]).toEqual(["B8", "C9"]);
  });
});

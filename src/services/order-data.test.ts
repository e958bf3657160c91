/*
 * Pins how tolerant readings of a print payload choose one value among many places and spellings.
 * The suites are mainly tables: a JSON text goes through the local parse helper, one reader takes
 * the result, and its answer is compared with the expected value or with undefined. Many cases
 * rest on rules of the key search: an object's own keys come before anything nested in it, the key
 * standing first in the JSON wins, and a null under a matching key ends the search. The cases
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson, textForm } from "../json/index.js";
import {
  extractCreatedAt,
  extractCustomerName,
  extractCustomerPhone,
  extractItems,
  extractOrder,
  extractOrderId,
  extractPaymentMethod,
  extractTotal,
  toDouble,
} from "./order-data.js";

/**
 * The cast is unchecked, so the text must hold a JSON object. Whole numbers come back as bigint
 * and fractions as number, which is why some expected values below are written 7n or 3n.
 */
const json = (text: string): JsonObject => parseJson(text) as JsonObject;

describe("toDouble", () => {
  // A comma becomes a point before the pattern test, so "12,50" reads as 12.5, while "1.234,56"
  // turns into "1.234.56" and is refused. The pattern also keeps out texts that Number would
  // accept, such as "0x10" (16) and the empty text (0). The next-line character U+0085 has to be
  // trimmed too, which JavaScript's own trim does not do.
  it.each<[JsonValue | undefined, number | undefined]>([
    [12.5, 12.5],
    [3n, 3],
    ["12,50", 12.5],
    [" 7,5 ", 7.5],
    ["7,50\u0085", 7.5],
    ["-2e3", -2000],
    [".5", 0.5],
    ["NaN", Number.NaN],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["1.234,56", undefined],
    ["R$ 10,00", undefined],
    ["10 reais", undefined],
    ["0x10", undefined],
    ["", undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%s gives %s", (value, expected) => {
    // toBe compares with Object.is, so the NaN row can match; === would fail it.
    expect(toDouble(value)).toBe(expected);
  });
});

describe("extractOrder", () => {
  // Presence of the key is what makes a payload its own order, so a null payment_method still
  // counts. The "order" key is matched in its exact case, and an order given as JSON text is not
  // parsed.
  it.each<[string, "order member" | "payload" | "nothing"]>([
    ['{"order":{"id":1},"payment_method":"pix"}', "order member"],
    ['{"payment_method":null,"x":1}', "payload"],
    ['{"orderitems":[]}', "payload"],
    ['{"Order":{"id":1}}', "nothing"],
    ['{"order":"{\\"id\\":1}"}', "nothing"],
  ])("%s gives the %s", (text, expected) => {
    const payload = json(text);
    // The wanted value comes from the same parsed payload, so toBe proves that the very object is
    // handed back and not a copy.
    const wanted = { "order member": payload.get("order"), payload, nothing: undefined }[expected];
    expect(extractOrder(payload)).toBe(wanted);
  });

  it("gives nothing without a payload", () => {
    expect(extractOrder(undefined)).toBeUndefined();
  });
});

describe("extractOrderId", () => {
  // The place in the JSON decides, not the place in the key list: with id 17 first the answer is
  // "17", with unique_order_id first it is "A1B2". An id holding an object is passed over and the
  // search goes deeper, to 5 in the items, whereas a null id ends it and the fallback is used. An
  // order_id in a payload that does not count as an order is not read.
  it.each<[string, string | undefined, string | undefined]>([
    ['{"order":{"id":17,"unique_order_id":"A1B2"}}', "F", "17"],
    ['{"order":{"unique_order_id":"A1B2","id":17}}', "F", "A1B2"],
    ['{"order":{"orderitems":[{"id":5,"name":"X"}]}}', "F", "5"],
    ['{"order":{"id":null,"unique_order_id":"A1B2"}}', "F", "F"],
    ['{"order":{"status":"paid"}}', " F9 ", "F9"],
    ['{"order_id":"top","status":"paid"}', "F9", "F9"],
    ['{"status":"paid"}', "", undefined],
    ['{"order":{"id":{"$oid":"65a"},"orderitems":[{"id":5}]}}', "F", "5"],
    ['{"order":{"order_id":{"cliente":"Ana"}}}', "F", "F"],
  ])("%s with fallback %j gives %s", (text, fallback, expected) => {
    expect(extractOrderId(json(text), fallback)).toBe(expected);
  });

  it("falls back without a payload", () => {
    expect(extractOrderId(undefined, "42")).toBe("42");
  });
});

describe("extractPaymentMethod", () => {
  // Keys match in any letter case. The order is searched first, then the whole payload, then the
  // fallback. In the null row the payload is its own order, so both searches stop at the null and
  // "pix" comes from the fallback, not "debit" from the nested data.
  it.each<[string, string | undefined, string | undefined]>([
    ['{"order":{"PaymentMode":"pix"}}', undefined, "pix"],
    ['{"order":{"x":{"paymentmode":"debit"}}}', undefined, "debit"],
    ['{"order":{"PAYMENT_METHOD":" tef "}}', undefined, "tef"],
    ['{"order":{"id":1},"checkout":{"paymentMode":"credito"}}', "pix", "credito"],
    ['{"data":{"payment_method":"dinheiro"}}', "pix", "dinheiro"],
    ['{"payment_method":null,"data":{"paymentMode":"debit"}}', "pix", "pix"],
    ['{"status":"paid"}', "pix", "pix"],
  ])("%s with fallback %s gives %s", (text, fallback, expected) => {
    expect(extractPaymentMethod(json(text), fallback)).toBe(expected);
  });
});

describe("customer readings", () => {
  // "nome" stands in for a missing or null "name" but not for an empty one, so a user with "" and
  // "Bia" gives no name from the user. The wider search then looks for the customer keys, where an
  // object found is read by the same name and nome pair.
  it.each<[string, string | undefined]>([
    ['{"order":{"user":{"name":" Ana "}}}', "Ana"],
    ['{"order":{"user":{"name":null,"nome":"Bia"}}}', "Bia"],
    ['{"order":{"user":{"name":"","nome":"Bia"}}}', undefined],
    ['{"order":{"user":{"name":""}},"customer_name":"Caio"}', "Caio"],
    ['{"order":{"user":"Ana"},"cliente":{"nome":"Duda"}}', "Duda"],
    ['{"data":{"customer":{"name":null,"nome":"Eva"}}}', "Eva"],
    ['{"data":{"cliente_nome":"Fabi"}}', "Fabi"],
    ['{"data":{"customer":{"id":3}}}', undefined],
  ])("the name in %s is %s", (text, expected) => {
    expect(extractCustomerName(json(text))).toBe(expected);
  });

  // A "-" from the user sends the reader on to the whole payload. There the top-level
  // customer_phone is met before the nested phone, giving "555"; with nothing better, the search
  // finds the user's "-" again and returns it.
  it.each<[string, string | undefined]>([
    ['{"order":{"user":{"phone":"11 99999-0000"}}}', "11 99999-0000"],
    ['{"order":{"user":{"phone":null,"telefone":5511}}}', "5511"],
    ['{"order":{"user":{"phone":"-"}}}', "-"],
    ['{"order":{"user":{"phone":"-"}},"customer_phone":"555"}', "555"],
    ['{"data":{"telefone":" 21 3333 "}}', "21 3333"],
    ['{"data":{"phone":""}}', undefined],
  ])("the phone in %s is %s", (text, expected) => {
    expect(extractCustomerPhone(json(text))).toBe(expected);
  });

  it("reads nothing without a payload", () => {
    expect(extractCustomerName(undefined)).toBeUndefined();
    expect(extractCustomerPhone(undefined)).toBeUndefined();
  });
});

describe("extractCreatedAt", () => {
  // A text without an offset keeps its clock time and is not UTC, while 12:30 at -03:00 becomes
  // 15:30 UTC. Day 32 of January rolls over to 1 February instead of being refused. The key is
  // read in its exact case from the object itself, never from nested data.
  it.each<[string, object | undefined]>([
    ['{"created_at":"2024-05-01 12:30:00"}', { day: 1, hour: 12, minute: 30, isUtc: false }],
    ['{"created_at":"2024-05-01T12:30:00-03:00"}', { day: 1, hour: 15, minute: 30, isUtc: true }],
    ['{"created_at":"2024-01-32 10:00"}', { month: 2, day: 1, hour: 10 }],
    ['{"created_at":"01/05/2024"}', undefined],
    ['{"Created_At":"2024-05-01 12:30:00"}', undefined],
    ['{"data":{"created_at":"2024-05-01 12:30:00"}}', undefined],
    ['{"created_at":null}', undefined],
  ])("%s gives %o", (text, expected) => {
    // The parsed object is passed as the order itself, not as a payload with an "order" member.
    const createdAt = extractCreatedAt(json(text));
    if (expected === undefined) expect(createdAt).toBeUndefined();
    else expect(createdAt).toMatchObject(expected);
  });

  it("gives nothing without an order", () => {
    expect(extractCreatedAt(undefined)).toBeUndefined();
  });
});

describe("extractTotal", () => {
  // Totals come back raw, so 7 is 7n and "R$ 59,90" stays text that later reads as no number. In
  // the null row the order has none of the order total keys, and the payload search ends at the
  // top-level null, so the item's amount of 3 is not taken for a total.
  it.each<[string, string, JsonValue | undefined]>([
    ["the order's own total", '{"order":{"payable":"59,90"},"total":1}', "59,90"],
    [
      "an unreadable order total, not the payload's",
      '{"order":{"total":"R$ 59,90"},"grand_total":10}',
      "R$ 59,90",
    ],
    ["the first item's total", '{"order":{"orderitems":[{"total":7}]}}', 7n],
    [
      "nothing past a top-level null",
      '{"total":null,"order":{"id":1,"items":[{"amount":3}]}}',
      undefined,
    ],
    ["the payload's when the order has none", '{"order":{"id":1},"grand_total":12.5}', 12.5],
    ["the payload's without an order", '{"resumo":{"valor_total":"30"}}', "30"],
  ])("takes %s", (_case, text, expected) => {
    expect(extractTotal(json(text))).toEqual(expected);
  });

  it("gives nothing without a payload", () => {
    expect(extractTotal(undefined)).toBeUndefined();
  });
});

describe("extractItems", () => {
  it("normalizes an item under Portuguese keys", () => {
    const items = extractItems(
      json('{"order":{"orderitems":[{"nome":"Coxinha","qtd":2,"valor_unitario":"7,50"}]}}'),
    );
    expect(items).toEqual([
      { name: "Coxinha", quantity: "2", unitPrice: "7,50", lineTotal: undefined, addons: [] },
    ]);
  });

  // Blank and empty texts count as missing and get the defaults. The add-on list stands first in
  // the last row, yet "Burger" wins because the item's own keys are looked at before nested ones.
  it.each<[string, string, { name: string; quantity: string }]>([
    ["a fractional quantity", '{"name":"A","qty":2.0}', { name: "A", quantity: "2.0" }],
    [
      "a blank quantity and an empty name",
      '{"name":"","qty":"  "}',
      { name: "Item", quantity: "1" },
    ],
    [
      "the item's own name before an add-on's",
      '{"addons":[{"name":"Bacon"}],"name":"Burger"}',
      { name: "Burger", quantity: "1" },
    ],
  ])("reads %s", (_case, item, expected) => {
    expect(extractItems(json(`{"orderitems":[${item}]}`))[0]).toMatchObject(expected);
  });

  // The quantity comes from the add-on by the same route: the item has neither key itself, so the
  // search goes down into its add-ons and finds 2 and 3. The line total stays the item's own "9".
  it("takes the first add-on's price as the unit price of an item without one", () => {
    const [item] = extractItems(
      json(
        '{"orderitems":[{"name":"X","subtotal":"9","addons":[{"name":"Bacon","qty":2,"price":3}]}]}',
      ),
    );
    expect(item).toEqual({
      name: "X",
      quantity: "2",
      unitPrice: 3n,
      lineTotal: "9",
      addons: [{ name: "Bacon", quantity: "2", price: 3n }],
    });
  });

  // Both keys belong to the item, so the one written first wins, even though its value is an
  // object; the name is then that object's text form.
  it("takes a product object standing before the name as the name", () => {
    const [item] = extractItems(json('{"orderitems":[{"product":{"title":"Suco"},"name":"B"}]}'));
    expect(item.name).toBe(textForm(json('{"title":"Suco"}')));
  });

  it("skips elements that are not objects and defaults add-on fields", () => {
    const items = extractItems(
      json(
        '{"orderitems":[1,"x",null,{"name":"A","adicionais":[2,{"valor":"1,5"}]},{"name":"B"}]}',
      ),
    );
    expect(items.map((item) => item.name)).toEqual(["A", "B"]);
    expect(items[0].addons).toEqual([{ name: "Adicional", quantity: "1", price: "1,5" }]);
  });

  // The order's own list is replaced by a search only when it is missing or null. A list given as
  // text is neither, so it blocks the fallback to "B" and, not being an array, yields no items.
  it.each<[string, string, string[]]>([
    [
      "no fallback for an order's item list given as text",
      '{"order":{"orderitems":"[{\\"name\\":\\"A\\"}]"},"items":[{"name":"B"}]}',
      [],
    ],
    [
      "the payload's list for a null order list",
      '{"order":{"orderitems":null},"itens":[{"nome":"C"}]}',
      ["C"],
    ],
    [
      "a list anywhere without an order",
      '{"data":{"products":[{"title":"T"},{"produto":"U"}]}}',
      ["T", "U"],
    ],
    ["nothing for a list key holding an object", '{"items":{"name":"A"}}', []],
  ])("reads %s", (_case, text, names) => {
    expect(extractItems(json(text)).map((item) => item.name)).toEqual(names);
  });

  it("gives add-ons only from a list", () => {
    expect(extractItems(json('{"orderitems":[{"name":"A","addons":"Bacon"}]}'))[0].addons).toEqual(
      [],
    );
  });

  it("gives an empty list without a payload", () => {
    expect(extractItems(undefined)).toEqual([]);
  });
});

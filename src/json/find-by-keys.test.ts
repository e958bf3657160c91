import { describe, expect, it } from "vitest";
import { findByKeys, findScalarByKeys } from "./find-by-keys.js";
import { parseJson } from "./json-reader.js";
import type { JsonObject } from "./json-value.js";
import { toCompactJson } from "./json-writer.js";

function search(json: string, keys: readonly string[], find = findByKeys): string | undefined {
  const found = find(parseJson(json), keys);
  return found === undefined ? undefined : toCompactJson(found);
}

describe("findByKeys", () => {
  it.each([
    ["a top-level null stops the search", '{"paid":null,"x":{"paid":true}}', ["paid"], undefined],
    [
      "top-level keys are tested before nested values",
      '{"x":{"paid":false},"paid":true}',
      ["paid"],
      "true",
    ],
    ["a nested null lets the parent go on", '{"a":{"id":null},"b":{"id":5}}', ["id"], "5"],
    ["depth first, in document order", '{"a":{"b":{"id":1}},"c":{"id":2}}', ["id"], "1"],
    ["the key list order decides nothing", '{"order_id":1,"id":2}', ["id", "order_id"], "1"],
    ["list items in order", '{"items":[3,{"x":1},{"id":3},{"id":4}]}', ["id"], "3"],
    ["a list at the top", '[null,[{"id":"z"}]]', ["id"], '"z"'],
    ["a container found whole", '{"user":{"name":"Ana"}}', ["USER"], '{"name":"Ana"}'],
    ["false is a result", '{"a":{"finalizado":false}}', ["finalizado"], "false"],
    ["key case is ignored", '{"x":{"PaymentMode":"pix"}}', ["paymentmode"], '"pix"'],
    ["wanted key case is ignored", '{"payment_method":"card"}', ["PAYMENT_METHOD"], '"card"'],
    ["accented capitals are lowered", '{"SITUAÇÃO":"pago"}', ["situação"], '"pago"'],
    ["a capital lowered to two characters", '{"İD":1}', ["i\u0307d"], "1"],
    ["keys are not trimmed", '{" id":1}', ["id"], undefined],
    ["no match", '{"a":[{"b":1}]}', ["id"], undefined],
    ["a scalar node", '"id"', ["id"], undefined],
    ["no keys", '{"id":1}', [], undefined],
  ])("%s", (_, json, keys, expected) => {
    expect(search(json, keys)).toBe(expected);
  });

  it.each([
    ["a record under the key is searched into", '{"pedido":{"numero_pedido":"P9"}}', '"P9"'],
    ["a list under the key is searched into", '{"id":[{"code":7}]}', "7"],
    [
      "keys beside the record are tested first",
      '{"pedido":{"numero_pedido":"P9"},"code":"C1"}',
      '"C1"',
    ],
    ["a null under the key still ends the search", '{"pedido":{"id":1},"id":null}', undefined],
    ["a record without the key gives nothing", '{"pedido":{"nome":"Ana"}}', undefined],
  ])("for values that stand for themselves, %s", (_, json, expected) => {
    expect(search(json, ["pedido", "numero_pedido", "id", "code"], findScalarByKeys)).toBe(
      expected,
    );
  });

  it("gives nothing for no node", () => {
    expect(findByKeys(undefined, ["id"])).toBeUndefined();
  });

  it("gives the very value held in the tree", () => {
    const payload = parseJson('{"order":{"orderitems":[{"qty":1}]}}') as JsonObject;
    const order = payload.get("order") as JsonObject;
    expect(findByKeys(payload, ["orderitems"])).toBe(order.get("orderitems"));
  });
});

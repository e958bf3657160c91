/*
 * Checks how an order gets its identity: an id is searched for in a text, an address or a parsed
 * message, turned into a signature, and the signature into the form a log shows. The tables pair
 * an input with its exact result, where undefined means nothing was found and is not the same as
 * an empty id. The text search is also compared with a plain reference pattern on generated texts.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json/index.js";
import { jsonObject, parseJson } from "../json/index.js";
import {
  buildSignature,
  extractOrderId,
  extractOrderIdFromText,
  extractOrderIdFromUrl,
  loggedSignature,
} from "./order-identity.js";

const objectOf = (json: string) => parseJson(json) as JsonObject;

// An id needs three or more letters, digits or dashes. "pedido nota" gives "nota" because reading
// "no" as the marker would leave just "ta", so the match backs off and takes the whole word. In
// "Order: - XYZ9" the colon uses up the one optional mark, and the lone dash is too short.
describe("extractOrderIdFromText", () => {
  it.each([
    ["Pagamento aprovado! Pedido nº 4521", "4521"],
    ["Pedido recebido", "recebido"],
    ["Seu pedido id:998 foi aprovado", "998"],
    ["pedido n° 12345", "12345"],
    ["ORDER #A-77 ok", "A-77"],
    ["order-XYZ9", "XYZ9"],
    ["Order: -XYZ9", "-XYZ9"],
    ["Order: - XYZ9", undefined],
    ["pedido nota", "nota"],
    ["pedido: 12", undefined],
    ["nenhum número aqui", undefined],
    // A heading's word yields to a numbered mention after it, and stands when there is none.
    ["Pedido concluído\n\nPagamento aprovado! Pedido nº 5002", "5002"],
    ["Pedido realizado com sucesso. Order #A-77", "A-77"],
    ["Pedido confirmado. Pedido aprovado", "confirmado"],
  ])("%j gives %j", (text, expected) => {
    expect(extractOrderIdFromText(text)).toBe(expected);
  });

  // The pattern as the site's texts were first matched with; ours must agree with it everywhere.
  const reference = /(?:pedido|order)\s*(?:n[oº°]|#|id)?\s*[:-]?\s*([A-Z0-9-]{3,})/gi;
  // Makes the same choice as the tested function: the first id with a digit, else the first one,
  // else undefined, which is what `ids[0]` gives on an empty list. A heading "Pedido concluído"
  // yields "conclu", as í is outside the class, and a later "5002" beats it.
  const referenceId = (text: string) => {
    const ids = [...text.matchAll(reference)].map((match) => match[1]);
    return ids.find((id) => /\d/.test(id)) ?? ids[0];
  };

  // Joins one to nine tokens per text. The fixed seed yields the same texts on each run, so a
  // failure can be repeated; adding a token or another `next` call changes the texts.
  function seededTexts(count: number): string[] {
    const tokens = ["pedido", "Order", "no", "nº", "n°", "#", "id", ":", "-", " ", "\u00a0"];
    tokens.push("\n", "12", "4521", "ab", "x", "!", "é");
    let seed = 20260115;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    return Array.from({ length: count }, () =>
      Array.from({ length: 1 + (next() % 9) }, () => tokens[next() % tokens.length]).join(""),
    );
  }

  it("finds the same id as the plain pattern on mixed texts", () => {
    for (const text of seededTexts(5000)) {
      expect(extractOrderIdFromText(text), text).toBe(referenceId(text));
    }
  });
});

describe("extractOrderIdFromUrl", () => {
  const base = "https://pedidos.example.com.br/public/dravolin-novo/concluido.php";

  // `order` is trimmed and wins if something is left, with U+0085 (%C2%85) counted as white space.
  // The other keys match in any letter case and give their value untrimmed, even when empty.
  it.each([
    ["?order=%2077%20&id=1", "77"],
    ["?ID=55", "55"],
    ["?numeroPedido=9", "9"],
    ["?order=%20&code=X1", "X1"],
    ["?order=%C2%85&code=X1", "X1"],
    ["?x=1&Pedido_Id=%20A%201%20", " A 1 "],
    ["?id=", ""],
    ["?order=&pay=pix", undefined],
    ["", undefined],
  ])("query %j gives %j", (query, expected) => {
    expect(extractOrderIdFromUrl(base + query)).toBe(expected);
  });

  it("gives nothing for a text that does not parse as an address", () => {
    expect(extractOrderIdFromUrl("concluido.php?order=77")).toBeUndefined();
  });
});

describe("extractOrderId", () => {
  // An outer key wins over a nested one, so "T1" beats "N1". A null or blank value under an id key
  // ends the search: neither the nested id nor "code" is tried after it.
  it.each([
    ['{"order_id":123}', "123"],
    ['{"status":"paid","nested":{"id":"N1"},"order_id":"T1"}', "T1"],
    ['{"Unique_Order_ID":"  AbC-9  "}', "AbC-9"],
    ['{"id":null,"nested":{"id":"N1"}}', undefined],
    ['{"id":"   ","code":"X"}', undefined],
    ['{"total":10}', undefined],
    // An id key holding a record or a list is searched into, not taken as the id.
    ['{"dados":{"pedido":{"numero_pedido":"PD-6801","cliente":{"nome":"Bruna"}}}}', "PD-6801"],
    ['{"pedido":{"cliente":"Ana"},"code":"C7"}', "C7"],
    ['{"id":[{"codigo":"L1"}]}', "L1"],
    ['{"pedido":{"itens":[]}}', undefined],
  ])("%s gives %j", (json, expected) => {
    expect(extractOrderId(objectOf(json))).toBe(expected);
  });

  it("cuts a long id to its first 60 characters", () => {
    // 75 characters: the cut at 60 keeps the 50 A and the first 10 B.
    const id = "A".repeat(50) + "B".repeat(25);
    expect(extractOrderId(jsonObject({ pedido: id }))).toBe(id.slice(0, 60));
  });
});

describe("buildSignature", () => {
  const url = "https://Pedidos.Example.com.br/public/dravolin-novo/?Mesa=3";

  it("names an order by its lower-cased id alone", () => {
    expect(buildSignature("page_snapshot", "AbC-9", objectOf('{"a":1}'), url)).toBe("order-abc-9");
    expect(buildSignature("x", " 7", undefined, url)).toBe("order- 7");
  });

  it.each([
    ["no id", undefined],
    ["an empty id", ""],
  ])("with %s shows event type, address and payload", (_label, orderId) => {
    expect(buildSignature("Raw_Text", orderId, objectOf('{"title":"Ok","n":1.5}'), url)).toBe(
      'raw_text|https://pedidos.example.com.br/public/dravolin-novo/?mesa=3|{"title":"Ok","n":1.5}',
    );
    expect(buildSignature("Raw_Text", orderId, undefined, url)).toBe(
      "raw_text|https://pedidos.example.com.br/public/dravolin-novo/?mesa=3|",
    );
  });

  it("takes only the first 180 characters of the payload's JSON, not lower-cased", () => {
    const payload = jsonObject({ bodyText: "Xy".repeat(250) });
    const json = `{"bodyText":"${"Xy".repeat(250)}"}`;
    // 13 characters come before the value, 500 are the value and 2 close it, so the cut at 180
    // keeps 167 characters of the value.
    expect(json).toHaveLength(515);
    expect(buildSignature("e", undefined, payload, "u")).toBe(`e|u|${json.slice(0, 180)}`);
  });

  it("falls back to the readable text form when JSON cannot hold a number", () => {
    const signature = buildSignature("e", undefined, jsonObject({ total: Infinity }), "u");
    expect(signature).toMatch(/^e\|u\|.*Infinity/);
  });
});

describe("loggedSignature", () => {
  const customer = objectOf(
    '{"cliente":"Maria Souza","telefone":"11999998888","cpf":"123.456.789-00"}',
  );

  it.each([
    ["no id", undefined, "custom|https://a.example/|{…, the payload not logged}"],
    ["an empty id", "", "custom|https://a.example/|{…, the payload not logged}"],
    ["an id", "77", "order-77"],
  ])("with %s keeps the customer's details out of the log", (_label, orderId, logged) => {
    // Both calls need the same id and payload: the log form works out the payload's text again and
    // removes it only where the signature ends in it.
    const signature = buildSignature("custom", orderId, customer, "https://a.example/");
    expect(loggedSignature(signature, orderId, customer)).toBe(logged);
  });
});

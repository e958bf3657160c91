import { describe, expect, it } from "vitest";
import { urlOrigin, withoutLogin, withPasswordsHidden } from "./url.js";

describe("urlOrigin", () => {
  it.each([
    ["https://pedidos.dravolin.com.br/public/dravolin-novo/", "https://pedidos.dravolin.com.br"],
    ["http://127.0.0.1:8080/public/dravolin-novo/", "http://127.0.0.1:8080"],
    // An opaque origin serialises as "null", which a foreign document could share.
    ["data:text/html,pedidos", undefined],
    ["pedidos.dravolin.com.br/public/", undefined],
  ])("%s", (startUrl, origin) => {
    expect(urlOrigin(startUrl)).toBe(origin);
  });
});

describe("withPasswordsHidden", () => {
  it.each([
    [
      "starting: http://admin:S3cret@127.0.0.1:18080/public/, data in /srv",
      "starting: http://admin:***@127.0.0.1:18080/public/, data in /srv",
    ],
    [
      "Page loaded: https://:token@pedidos.example/a?b=c:d@e",
      "Page loaded: https://:***@pedidos.example/a?b=c:d@e",
    ],
    ["two: http://a:b@x/ and ws://c:d@y/", "two: http://a:***@x/ and ws://c:***@y/"],
    // A user without a password, a port, and an "@" after the path keep what they say.
    [
      "http://admin@x/ http://x:8080/a@b mailto:a@b",
      "http://admin@x/ http://x:8080/a@b mailto:a@b",
    ],
  ])("%s", (text, shown) => {
    expect(withPasswordsHidden(text)).toBe(shown);
  });
});

describe("withoutLogin", () => {
  it.each([
    [
      "https://caixa:S%40nha%3A1@pedidos.example/public/?mesa=1",
      "https://pedidos.example/public/?mesa=1",
      { username: "caixa", password: "S@nha:1" },
    ],
    ["http://caixa@127.0.0.1:8080/", "http://127.0.0.1:8080/", { username: "caixa", password: "" }],
    // A stray "%" stays as it was written rather than failing the start.
    ["https://a%zz:b@x.example/", "https://x.example/", { username: "a%zz", password: "b" }],
    ["https://pedidos.example/a@b", "https://pedidos.example/a@b", undefined],
  ])("%s", (text, address, login) => {
    expect(withoutLogin(text)).toEqual(login ? { address, login } : { address });
  });
});

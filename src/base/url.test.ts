import { describe, expect, it } from "vitest";
import { urlOrigin } from "./url.js";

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

/*
 * Checks which origins `SiteOrigins` counts as belonging to the site opened at a start URL. One
 * table tests single origins through `includes`, the other the full list in `all`.
 */
import { describe, expect, it } from "vitest";
import { SiteOrigins } from "./site-origin.js";

describe("SiteOrigins", () => {
  it.each([
    ["http://loja.com.br/cardapio/", "http://loja.com.br", true],
    ["http://loja.com.br/cardapio/", "https://loja.com.br", true],
    ["http://loja.com.br/", "https://www.loja.com.br", true],
    ["https://www.loja.com.br/", "https://loja.com.br", true],
    ["https://loja.com.br/", "http://loja.com.br", false],
    ["https://loja.com.br/", "https://outra.com.br", false],
    ["https://loja.com.br/", "https://loja.com.br.evil.example", false],
    ["https://loja.com.br/", "https://wwwloja.com.br", false],
    ["https://loja.com.br/", "https://pedidos.loja.com.br", false],
    ["https://loja.com.br/", "https://loja.com.br:8443", false],
    ["http://127.0.0.1:8080/loja/", "http://127.0.0.1:8080", true],
    ["http://127.0.0.1:8080/loja/", "https://127.0.0.1:8080", false],
    ["http://127.0.0.1:8080/loja/", "http://127.0.0.1:8081", false],
    ["http://loja.com.br/", "null", false],
    ["http://loja.com.br/", "://", false],
    ["http://loja.com.br/", "https://loja.com.br/pagina", false],
    ["data:text/html,oi", "null", false],
  ])("start %s: %s is the site's: %s", (startUrl, origin, expected) => {
    expect(new SiteOrigins(startUrl).includes(origin)).toBe(expected);
  });

  // `toEqual` compares order too. An http start on a domain gives four origins, an https one two,
  // an IP address with a port just itself, and a `data:` URL none.
  it.each([
    [
      "http://loja.com.br/cardapio/",
      [
        "http://loja.com.br",
        "http://www.loja.com.br",
        "https://loja.com.br",
        "https://www.loja.com.br",
      ],
    ],
    ["https://www.loja.com.br/", ["https://www.loja.com.br", "https://loja.com.br"]],
    ["http://127.0.0.1:8080/loja/", ["http://127.0.0.1:8080"]],
    ["data:text/html,oi", []],
  ])("lists them all for %s, its own first", (startUrl, origins) => {
    expect(new SiteOrigins(startUrl).all).toEqual(origins);
  });
});

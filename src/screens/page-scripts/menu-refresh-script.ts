import { menuRefreshChannelName, siteApiPath } from "./site-contract.js";
/**
 * Asks the site to rebuild its menu cache, fetches every media address it lists (four at a
 * time, bypassing the cache so that fresh copies land in it) and reports on its channel.
 */
export const menuRefreshScript = String.raw`(function () {
  "use strict";
  function send(report) {
    try {
      window.${menuRefreshChannelName}.postMessage(JSON.stringify(report));
    } catch (error) {}
  }

  async function readJson(response) {
    try {
      return await response.json();
    } catch (error) {
      return {};
    }
  }

  // Compared as parsed origins: a text-prefix test takes "http://host:80" as the origin of
  // "http://host:8080/..." or "http://host.other.example/...".
  function isExternal(address) {
    if (!/^https?:\/\//i.test(address)) return false;
    try {
      return new URL(address).origin !== location.origin;
    } catch (error) {
      return true;
    }
  }

  (async function () {
    try {
      var refresh = await fetch("${siteApiPath}?action=refresh", {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ force: true, catalog: true, images: true })
      });
      var refreshAnswer = refresh.ok ? await readJson(refresh) : null;
      if (!refreshAnswer) {
        send({ ok: false, error: "servidor respondeu " + refresh.status });
        return;
      }

      var warmup = await fetch("${siteApiPath}?action=warmup&force=1");
      var warmupAnswer = warmup.ok ? await readJson(warmup) : {};
      var urls = (warmupAnswer && warmupAnswer.urls) || [];

      var position = 0;
      var files = 0;
      async function worker() {
        while (position < urls.length) {
          var address = String(urls[position]);
          position += 1;
          try {
            await fetch(
              address,
              isExternal(address)
                ? { mode: "no-cors", cache: "reload" }
                : { credentials: "same-origin", cache: "reload" }
            );
            files += 1;
          } catch (error) {}
        }
      }
      await Promise.all([worker(), worker(), worker(), worker()]);

      send({ ok: true, items: refreshAnswer.items || 0, files: files });
    } catch (error) {
      send({ ok: false, error: (error && error.message) || String(error) });
    }
  })();
})();
`;

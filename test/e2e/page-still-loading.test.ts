// The order capture from each document's start: pages whose load never ends (an image from a
// server that does not answer), a payment page whose code keeps the fetch it found when it first
// ran, and a receipt page, still print; a declined receipt page still does not.
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../support/kiosk-browser.js";
import { type KioskOnSite, startKioskOnSite } from "../support/running-kiosk.js";

const pixPath = "/public/dravolin-novo/pix-qr";

const pixPage = (orderId: string) => `<!doctype html><meta charset="utf-8">
<title>Pagamento PIX</title>
<p id="estado">Aguardando pagamento do pedido ${orderId}</p>
<img src="/qr.png?order=${orderId}" alt="QR code">
<script>
  const send = window.fetch.bind(window);
  async function poll() {
    const answer = await (await send("api.php?action=pix_status&order_id=${orderId}")).json();
    if (answer.status !== "approved") { setTimeout(poll, 200); return; }
    document.getElementById("estado").textContent = "Pagamento aprovado! Pedido ${orderId}";
  }
  poll();
</script>`;

const receiptPath = "/public/dravolin-novo/sucesso-lento";

const receiptPage = (orderId: string) => `<!doctype html><meta charset="utf-8">
<title>Pedido concluído</title>
<div class="receipt">Pedido ${orderId} concluído. Pagamento aprovado via PIX.</div>
<img src="/qr.png?order=${orderId}" alt="">`;

const declinedPath = "/public/dravolin-novo/sucesso-recusado";

let run: KioskOnSite;
/** The QR images' responses, never answered. */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  run = await startKioskOnSite();
  run.site.site.route(pixPath, (request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(pixPage(request.query.get("order") ?? ""));
  });
  run.site.site.route(receiptPath, (request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(receiptPage(request.query.get("order") ?? ""));
  });
  run.site.site.route(declinedPath, (_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<title>Pedido</title><p>Pagamento recusado. Tente novamente.</p>");
  });
  run.site.site.route("/qr.png", (_request, response) => {
    stalled.push(response);
  });
});

afterAll(async () => {
  for (const response of stalled) response.destroy();
  await run?.close();
});

/** Sends the site's tab to `path`, as the site's own code would: the page shown may still load. */
async function goTo(path: string): Promise<void> {
  const shown = run.kiosk.supervisor.context
    ?.pages()
    .find((page) => page.url().startsWith(run.site.site.origin));
  await shown?.evaluate((url) => {
    location.href = url;
  }, run.site.site.url(path));
}

describe("the order capture from each document's start", () => {
  it("prints the order it approves in place, polled through a fetch the page kept", async () => {
    await eventually(() => run.log.some((line) => line.startsWith("Page loaded: ")), 20_000);
    run.site.command({ go: run.site.site.url(`${pixPath}?order=931`) });
    await eventually(() => stalled.length > 0, 10_000, "the page asking for its QR image");
    run.site.approve("931");

    await eventually(
      () => run.ticketOrders().length > 0,
      15_000,
      `a ticket; log:\n${run.log.join("\n")}`,
    );
    expect(run.ticketOrders()).toEqual(["931"]);
    // The page is still loading: only the start page was ever logged as loaded.
    expect(
      run.log.filter((line) => line.includes("pix-qr") && line.startsWith("Page loaded")),
    ).toEqual([]);
  });

  it("prints the order of a receipt page whose load never ends", async () => {
    run.site.approve("932");
    await goTo(`${receiptPath}?order=932&pay=pix`);

    await eventually(
      () => run.ticketOrders().includes("932"),
      20_000,
      `a ticket; log:\n${run.log.join("\n")}`,
    );
    expect(run.ticketOrders().filter((orderId) => orderId === "932")).toEqual(["932"]);
  });

  it("prints nothing for a declined receipt page, though the site gives its order's payload", async () => {
    // The site gives the order's print payload all the same: only the page's text tells.
    run.site.approve("933");
    await goTo(`${declinedPath}?order=933&pay=pix`);
    await eventually(
      () => run.log.some((line) => line.includes("not approved by rule refusalPhrase")),
      10_000,
      `the refusal seen; log:\n${run.log.join("\n")}`,
    );
    expect(run.ticketOrders()).not.toContain("933");
  });
});

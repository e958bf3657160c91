// A payment page whose load never ends (an image from a server that does not answer) and whose
// code keeps the fetch it found when it first ran: the kiosk still sees the approval.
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

let run: KioskOnSite;
/** The QR images' responses, never answered. */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  run = await startKioskOnSite();
  run.site.site.route(pixPath, (request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(pixPage(request.query.get("order") ?? ""));
  });
  run.site.site.route("/qr.png", (_request, response) => {
    stalled.push(response);
  });
});

afterAll(async () => {
  for (const response of stalled) response.destroy();
  await run?.close();
});

describe("a payment page that never finishes loading", () => {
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
});

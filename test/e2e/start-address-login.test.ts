// A start address that carries the site's login, as an integrator writes one for a shop behind
// HTTP authentication: the page's own requests, its payment checks among them, must still work.
import { describe, expect, it } from "vitest";
import { eventually } from "../support/kiosk-browser.js";
import { startKioskOnSite } from "../support/running-kiosk.js";

describe("a start address with a login", () => {
  it("prints the paid order of a site that asks every request for it", async () => {
    const run = await startKioskOnSite({ login: { username: "caixa", password: "S@nha:1" } });
    try {
      run.site.approve("902");
      run.site.command({ pay: "902" });
      await eventually(
        () => run.log.some((line) => line.includes("Order 902: printed")),
        15_000,
        "order 902 printed",
      );
      expect(run.ticketOrders()).toEqual(["902"]);
      const statusChecks = run.site.site.requests.filter((request) =>
        request.target.includes("action=pix_status"),
      );
      expect(statusChecks.length).toBeGreaterThan(0);
      expect(run.log.join("\n")).not.toContain("S@nha");
    } finally {
      await run.close();
    }
  });
});

import { expect, it } from "vitest";
import { warmUpKioskOrderPath } from "./warm-up-kiosk-order-path.js";

it("warms the page's order path without a printer or a platform", async () => {
  expect(await warmUpKioskOrderPath()).toBe(true);
});

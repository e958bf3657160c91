import { expect, it } from "vitest";
import { warmUpOrderPath } from "./warm-up-order-path.js";

it("takes its made-up order all the way to a ticket", async () => {
  expect(await warmUpOrderPath()).toBe(true);
});

import { expect, it } from "vitest";
import type { OrderPrintJob } from "../models/order-print-job.js";
import { warmUpOrderPath } from "./warm-up-order-path.js";

it("takes its made-up paid order all the way to a ticket, through the caller's steps too", async () => {
  const jobs: OrderPrintJob[] = [];
  expect(await warmUpOrderPath({ alsoFor: (job) => jobs.push(job) })).toBe(true);
  expect(jobs.length).toBeGreaterThan(0);
  expect(jobs.every((job) => job.approved === true && job.orderId === "AQUECIMENTO-1")).toBe(true);
});

/*
 * Runs the warm-up with a real event parser and the printer service it hands over, checking that
 * the sample order becomes approved jobs and that a failed print is reported as false.
 */
import { expect, it } from "vitest";
import type { OrderPrintJob } from "../models/order-print-job.js";
import { OrderEventParser } from "./order-event-parser.js";
import { warmUpOrderPath } from "./warm-up-order-path.js";

it("takes its made-up paid order all the way to a ticket, through the caller's steps too", async () => {
  const jobs: OrderPrintJob[] = [];
  const parser = new OrderEventParser();
  const warmed = await warmUpOrderPath(async ({ url, message }, { service, printer }) => {
    const { job } = parser.traceJavascriptEvent(url, message);
    // A single round without a job ends the warm-up with false.
    if (job === undefined) return false;
    jobs.push(job);
    return service.printOrder(job, printer);
  });
  expect(warmed).toBe(true);
  // Needed because every() below is also true for an empty list.
  expect(jobs.length).toBeGreaterThan(0);
  expect(jobs.every((job) => job.approved === true && job.orderId === "AQUECIMENTO-1")).toBe(true);
});

it("tells that the path was not warmed when the caller's print fails", async () => {
  expect(await warmUpOrderPath(async () => false)).toBe(false);
});

/*
 * Checks that a lookup matching no device ends as a notFound outcome, not a rejection, before
 * anything is opened.
 */
import { describe, expect, it } from "vitest";
import { libusbTransport } from "./raw-usb-transport.js";

describe("libusbTransport", () => {
  it("answers not found for a device that is not on the bus, without touching any other", async () => {
    // Bus 250 does not exist on any machine the tests run on.
    const outcome = await libusbTransport.write(
      {
        busNumber: 250,
        deviceNumber: 1,
        vendorId: 0x0416,
        productId: 0x5011,
        interfaceNumber: 0,
        endpoint: 3,
      },
      Uint8Array.of(27, 64),
      1000,
    );
    // The 0 says no byte was sent; toEqual treats an undefined detail like a missing one.
    expect(outcome).toEqual({ ok: false, failure: "notFound", written: 0, detail: undefined });
  });
});

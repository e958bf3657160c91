/*
 * Checks that profile lookup by name finds the bundled code tables and rejects an unknown name.
 */
import { describe, expect, it } from "vitest";
import { CapabilityProfileError, loadCapabilityProfile } from "./capability-profile.js";

describe("loadCapabilityProfile", () => {
  it("gives the default profile with Epson's code-table numbers, loaded once", async () => {
    const profile = await loadCapabilityProfile();
    expect(profile.name).toBe("default");
    expect(profile.codePages.get("CP1252")).toBe(16);
    expect(profile.codePages.get("CP437")).toBe(0);
    // Identity, not equality: a second parse of the data would give an equal but different object.
    expect(await loadCapabilityProfile("default")).toBe(profile);
  });

  it("rejects a profile name the data does not hold", async () => {
    // One rejected promise serves both assertions, so error type and message come from the same
    // call.
    const failure = loadCapabilityProfile("tm-unknown");
    await expect(failure).rejects.toThrow(CapabilityProfileError);
    await expect(failure).rejects.toThrow('Capability profile "tm-unknown" is not in');
  });
});

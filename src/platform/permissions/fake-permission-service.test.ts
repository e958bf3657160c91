/*
 * Checks the in-memory permission service that other tests can stand on. Statuses and failures are
 * set between calls, and each test makes its own instance, so the recorded requests and the
 * counter start empty.
 */
import { describe, expect, it } from "vitest";
import { FakePermissionService } from "./fake-permission-service.js";

describe("FakePermissionService", () => {
  it("answers the status set for each permission asked, granted by default", async () => {
    const permissions = new FakePermissionService({ bluetoothScan: "denied" });
    const both = ["bluetoothConnect", "bluetoothScan"] as const;
    expect(await permissions.request(both)).toEqual(
      new Map([
        ["bluetoothConnect", "granted"],
        ["bluetoothScan", "denied"],
      ]),
    );
    permissions.setStatus("bluetoothConnect", "permanentlyDenied");
    expect((await permissions.request(["bluetoothConnect"])).get("bluetoothConnect")).toBe(
      "permanentlyDenied",
    );
    // Compares contents, since the fake records a copy of each list; a caller changing its array
    // later does not alter the record.
    expect(permissions.requests).toEqual([both, ["bluetoothConnect"]]);
  });

  it("rejects requests while told to fail, still recording them", async () => {
    const permissions = new FakePermissionService();
    const failure = new Error("activity gone");
    permissions.failRequests(failure);
    // The very error object given must come back, not a wrapped one.
    await expect(permissions.request(["bluetoothScan"])).rejects.toBe(failure);
    permissions.failRequests(undefined);
    await expect(permissions.request(["bluetoothScan"])).resolves.toBeInstanceOf(Map);
    // Two, because a request is recorded before the failure is thrown.
    expect(permissions.requests).toHaveLength(2);
  });

  it("counts openings of the settings page and answers as set", async () => {
    const permissions = new FakePermissionService();
    permissions.appSettingsOpen = false;
    expect(await permissions.openAppSettings()).toBe(false);
    expect(permissions.openAppSettingsCount).toBe(1);
  });
});

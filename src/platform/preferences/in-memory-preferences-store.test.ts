/*
 * Checks that a failure set up on the in-memory store rejects a single call and leaves the stored
 * values as they were.
 */
import { describe, expect, it } from "vitest";
import { InMemoryPreferencesStore } from "./in-memory-preferences-store.js";

describe("InMemoryPreferencesStore", () => {
  it("fails only the next read when told to", async () => {
    const store = new InMemoryPreferencesStore({ a: "1" });
    store.failNextRead(new Error("disk gone"));
    await expect(store.getString("a")).rejects.toThrow("disk gone");
    expect(await store.getString("a")).toBe("1");
  });

  it("fails only the next write or removal when told to, changing nothing", async () => {
    const store = new InMemoryPreferencesStore({ a: "1" });
    store.failNextWrite();
    await expect(store.setString("a", "2")).rejects.toThrow();
    // The rejected `setString` used up the first failure, so `remove` needs its own; both calls
    // take it from the same field.
    store.failNextWrite();
    await expect(store.remove("a")).rejects.toThrow();
    expect(await store.getString("a")).toBe("1");

    await store.setString("b", "2");
    await store.remove("a");
    expect(store.values).toEqual(new Map([["b", "2"]]));
  });
});

/*
 * Runs the profile reader and the store against real files in a temporary folder. Each test gets a
 * new folder, so the file is absent until the test writes it. The reader cases write one malformed
 * content at a time, and the store cases change the file between two loads to show that a failure
 * is forgotten while a success is kept.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CapabilityProfileError } from "../capability-profile.js";
import { CapabilityProfileStore, readCapabilityProfiles } from "./capability-profile-file.js";

describe("profile data files", () => {
  let folder: string;
  let file: URL;
  const validData = JSON.stringify({ profiles: { default: { codePages: { CP1252: 16 } } } });

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "capability-profile-"));
    file = pathToFileURL(join(folder, "profiles.json"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("fails clearly when the file is missing", async () => {
    await expect(readCapabilityProfiles(file)).rejects.toThrow(/could not be read/);
  });

  it.each([
    ["broken JSON", "{ profiles", /is not valid JSON/],
    ["a list at the top", "[]", /expected an object with a "profiles" object/],
    ["profiles that are no object", '{"profiles": 3}', /expected an object with a "profiles"/],
    ["a profile without code pages", '{"profiles": {"p": {}}}', /profile "p" needs a "codePages"/],
    ["a number as text", '{"profiles": {"p": {"codePages": {"CP1252": "16"}}}}', /"CP1252"/],
    ["a number past a byte", '{"profiles": {"p": {"codePages": {"X": 256}}}}', /0 to 255/],
    ["a fractional number", '{"profiles": {"p": {"codePages": {"X": 1.5}}}}', /0 to 255/],
  ])("rejects %s", async (_case, content, message) => {
    await writeFile(file, content);
    // Both expectations await this one promise, so the file is read once and the class and message
    // belong to the same error.
    const failure = readCapabilityProfiles(file);
    await expect(failure).rejects.toThrow(CapabilityProfileError);
    await expect(failure).rejects.toThrow(message);
  });

  it("tries again after a failed load", async () => {
    const store = new CapabilityProfileStore(file);
    // The store drops its promise when the read fails; if it kept it, the load below would reject
    // again although the file now exists.
    await expect(store.load()).rejects.toThrow(/could not be read/);
    await writeFile(file, validData);
    expect((await store.load()).codePages.get("CP1252")).toBe(16);
  });

  it("keeps a loaded file for the life of the store", async () => {
    await writeFile(file, validData);
    const store = new CapabilityProfileStore(file);
    const first = await store.load();
    await writeFile(file, "not json");
    // Identity, not equality: the second load answers from the kept promise, so the broken text is
    // never parsed.
    expect(await store.load()).toBe(first);
  });
});

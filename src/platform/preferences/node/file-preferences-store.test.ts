/*
 * Runs the file-backed store against the real file system, with a new directory for each test that
 * is deleted afterwards. Persistence is checked by opening a second store on the same directory,
 * since a store that has once read or written answers from memory. Damaged files and failing
 * writes are brought about by changing the directory behind the store's back. The last group
 * covers the cleanup of temporary files, which works on a directory without needing a store.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilePreferencesStore, removeLeftoverTemporaryFiles } from "./file-preferences-store.js";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "preferences-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * A function, not a constant: `directory` gets its value in `beforeEach`, after this line has run.
 */
const settingsPath = () => join(directory, "settings.json");

describe("FilePreferencesStore", () => {
  it("has no keys while there is no file, nor even a directory", async () => {
    expect(await new FilePreferencesStore(directory).getString("a")).toBeUndefined();
    expect(
      await new FilePreferencesStore(join(directory, "absent")).getString("a"),
    ).toBeUndefined();
  });

  it("keeps its values across a restart, in a flat object of texts", async () => {
    // Neither `data` nor `nested` exists yet, so the first write has to create both levels.
    const dataDirectory = join(directory, "data", "nested");
    const store = new FilePreferencesStore(dataDirectory);
    expect(await store.setString("configured_printer", '{"name":"A"}')).toBe(true);
    expect(await store.setString("last_printed_signature", "order:1")).toBe(true);
    expect(await store.setString("last_printed_signature", "order:2")).toBe(true);
    expect(await store.setString("gone", "x")).toBe(true);
    expect(await store.remove("gone")).toBe(true);

    const restarted = new FilePreferencesStore(dataDirectory);
    expect(await restarted.getString("configured_printer")).toBe('{"name":"A"}');
    expect(await restarted.getString("last_printed_signature")).toBe("order:2");
    expect(await restarted.getString("gone")).toBeUndefined();
    expect(JSON.parse(await readFile(join(dataDirectory, "settings.json"), "utf8"))).toEqual({
      configured_printer: '{"name":"A"}',
      last_printed_signature: "order:2",
    });
  });

  it("loses none of many overlapping changes and leaves no temporary file", async () => {
    const store = new FilePreferencesStore(directory);
    const keys = Array.from({ length: 40 }, (_, i) => `key_${i}`);
    // All 42 calls are made without waiting for one another. Each queues behind the one before and
    // copies the values as they stand at its turn, so no change works from an outdated copy, and
    // the removal finds the key that the call before it stored.
    await Promise.all([
      ...keys.map((key) => store.setString(key, `value of ${key}`)),
      store.setString("removed", "soon"),
      store.remove("removed"),
    ]);

    const restarted = new FilePreferencesStore(directory);
    for (const key of keys) expect(await restarted.getString(key)).toBe(`value of ${key}`);
    expect(await restarted.getString("removed")).toBeUndefined();
    // Each write renamed its temporary file onto `settings.json`, so one name remains.
    expect(await readdir(directory)).toEqual(["settings.json"]);
  });

  it("never shows a reader a partly written file", async () => {
    const store = new FilePreferencesStore(directory);
    // The file has to exist before the loop below starts, or its first `readFile` would reject.
    await store.setString("big", "0".repeat(200_000));
    const bigValues = ["1", "2", "3", "4", "5", "6", "7", "8"].map((digit) =>
      digit.repeat(200_000),
    );
    let writing = true;
    const writes = Promise.all(bigValues.map((value) => store.setString("big", value))).finally(
      () => {
        writing = false;
      },
    );
    const seen: string[] = [];
    while (writing) {
      // Reads the file directly, as the store would answer from memory. `JSON.parse` is the real
      // check here: a text cut off halfway would make it throw and fail the test.
      const text = await readFile(settingsPath(), "utf8");
      seen.push(JSON.parse(text).big.slice(0, 1));
    }
    await writes;
    // Without at least one read during the writes, the loop would have proved nothing.
    expect(seen.length).toBeGreaterThan(0);
    // Changes run in the order they were asked for, so the eighth value, the one made of "8", is
    // the last on disk.
    expect(await new FilePreferencesStore(directory).getString("big")).toBe(bigValues[7]);
  });

  it.each([
    ["text that is not JSON", "{not json", "is not valid JSON: "],
    ["a list", '["a"]', "is not a JSON object of texts"],
    [
      "an object with a number",
      '{"a":"x","b":1}',
      'is not a JSON object of texts: "b" holds a number, and every value there is a text',
    ],
    [
      "an object with an object",
      '{"configured_printer":{"name":"A"}}',
      'is not a JSON object of texts: "configured_printer" holds an object, and every value there is a text',
    ],
    ["a bare text", '"a"', "is not a JSON object of texts"],
    ["an empty file", " \n", "is not valid JSON: it is empty"],
  ])("fails to read %s with a message naming the file and why", async (_case, content, why) => {
    await writeFile(settingsPath(), content);
    const store = new FilePreferencesStore(directory);
    // `toThrow` with a text looks for it anywhere in the message, so the words before the path and
    // the parser's own details after `why` are left open.
    await expect(store.getString("a")).rejects.toThrow(`${settingsPath()} ${why}`);
  });

  it("reads a file an editor saved with a byte-order mark, and writes it back without one", async () => {
    await writeFile(settingsPath(), '\uFEFF{"configured_printer":"{}"}');
    const store = new FilePreferencesStore(directory);
    expect(await store.getString("configured_printer")).toBe("{}");
    await store.setString("b", "y");
    // Reading as "utf8" keeps a byte-order mark in the text, so one written back would stand
    // before the brace and fail the match.
    expect(await readFile(settingsPath(), "utf8")).toMatch(/^\{/);
  });

  it("overwrites nothing while the file cannot be read, and reads it once it is mended", async () => {
    await writeFile(settingsPath(), "{broken");
    const store = new FilePreferencesStore(directory);
    // A change loads the current values before it writes, so the failed read rejects it while the
    // file is still untouched.
    await expect(store.setString("a", "x")).rejects.toThrow(settingsPath());
    expect(await readFile(settingsPath(), "utf8")).toBe("{broken");

    await writeFile(settingsPath(), '{"a":"mended"}');
    // The same store recovers without a restart, because a failed read leaves no values behind and
    // the next call reads the file again.
    expect(await store.getString("a")).toBe("mended");
    await store.setString("b", "y");
    expect(JSON.parse(await readFile(settingsPath(), "utf8"))).toEqual({ a: "mended", b: "y" });
  });

  it("settles once the changes asked for so far are on disk, a failed one included", async () => {
    const store = new FilePreferencesStore(directory);
    // Deliberately not awaited: `settled` below has to do the waiting.
    void store.setString("last_printed_signature", "order-81");
    // Below a plain file no folder can be made, whatever the user's rights.
    await writeFile(join(directory, "plain"), "");
    const failing = new FilePreferencesStore(join(directory, "plain", "data"));
    // Both outcomes are handled at once, so the expected rejection becomes a text and is not
    // reported as unhandled.
    const failedChange = failing.setString("a", "b").then(
      () => "written",
      () => "failed",
    );

    await Promise.all([store.settled(), failing.settled()]);
    expect(await failedChange).toBe("failed");
    expect(JSON.parse(await readFile(settingsPath(), "utf8"))).toEqual({
      last_printed_signature: "order-81",
    });
  });

  it("keeps its previous values when a write fails", async () => {
    const dataDirectory = join(directory, "data");
    const store = new FilePreferencesStore(dataDirectory);
    await store.setString("a", "before");
    // A plain file in place of the data directory fails the write whatever the user's rights.
    await rm(dataDirectory, { recursive: true });
    await writeFile(dataDirectory, "");

    await expect(store.setString("a", "after")).rejects.toThrow(
      join(dataDirectory, "settings.json"),
    );
    // The change was made to a copy that replaces the store's values only after a successful
    // write. The answer comes from memory, as the settings file is gone by now.
    expect(await store.getString("a")).toBe("before");
  });
});

describe("removeLeftoverTemporaryFiles", () => {
  it("removes only the temporary files of interrupted writes", async () => {
    await new FilePreferencesStore(directory).setString("a", "kept");
    const leftovers = ["settings.json.4242.0.tmp", "settings.json.77.13.tmp"];
    // Near misses that must stay: `settings.json.tmp` lacks the two numbers the pattern asks for,
    // as 4242 and 0 above, and the others differ in their beginning or ending.
    const others = ["settings.json.tmp", "notes.tmp", "settings.json.bak", "chromium-profile"];
    for (const name of [...leftovers, ...others]) await writeFile(join(directory, name), "x");

    // Both sides are sorted because the order in which a directory lists its names is not fixed.
    expect((await removeLeftoverTemporaryFiles(directory)).sort()).toEqual(leftovers.sort());
    expect((await readdir(directory)).sort()).toEqual([...others, "settings.json"].sort());
    expect(await new FilePreferencesStore(directory).getString("a")).toBe("kept");
  });

  it("has nothing to remove where there is no data directory yet", async () => {
    expect(await removeLeftoverTemporaryFiles(join(directory, "absent"))).toEqual([]);
  });
});

/*
 * Checks the lookup of group names against a small group database written to a temporary folder,
 * and against a path that does not exist.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { processGroupNames } from "./process-groups.js";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "groups-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("processGroupNames", () => {
  it("names the groups of this process's ids, and only those", async () => {
    const own = process.getgid?.() ?? 0;
    const file = join(folder, "group");
    // Only the id decides: the member list after it is not read, and the empty last lines give no
    // name, so they are skipped.
    await writeFile(file, `alheio:x:${own + 4242}:\nproprio:x:${own}:quiosque\n\n`);
    expect([...processGroupNames(file)]).toEqual(["proprio"]);
  });

  it("knows no group when the database cannot be read", () => {
    expect(processGroupNames(join(folder, "missing")).size).toBe(0);
  });
});

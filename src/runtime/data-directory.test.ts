import { mkdtemp, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { dataDirectoryProblem, prepareDataDirectory } from "./data-directory.js";

describe("prepareDataDirectory", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "data-directory-"));
    await writeFile(join(root, "a-file"), "");
  });

  it("makes a missing folder, parents included", async () => {
    const folder = join(root, "kiosk", "data");
    await prepareDataDirectory(folder);
    expect((await stat(folder)).isDirectory()).toBe(true);
  });

  it("answers where no folder can be made at all, rather than wait for ever", async () => {
    await expect(prepareDataDirectory("/proc/dravolin-data/kiosk")).rejects.toThrow(
      "the data folder /proc/dravolin-data/kiosk cannot be used (ENOENT: no such file or directory, mkdir '/proc/dravolin-data'): pass --data-dir another folder",
    );
  });

  it.each([
    ["a file at its place", "a-file"],
    ["a file in its path", join("a-file", "data")],
  ])("says what to do with %s", async (_, relative) => {
    const folder = join(root, relative);
    await expect(prepareDataDirectory(folder)).rejects.toThrow(
      `the data folder ${folder} cannot be made: a file stands at its place or in its path; pass --data-dir a folder`,
    );
  });
});

describe("dataDirectoryProblem", () => {
  const failure = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

  it.each(["EACCES", "EPERM", "EROFS"])("names %s as a folder the kiosk may not write", (code) => {
    expect(dataDirectoryProblem("/srv/kiosk", failure(code))).toBe(
      `the kiosk may not write in the data folder /srv/kiosk (${code}): pass --data-dir a folder its user may write, or give that user the folder`,
    );
  });

  it("gives any other failure's own words", () => {
    expect(dataDirectoryProblem("/srv/kiosk", failure("ENOSPC"))).toBe(
      "the data folder /srv/kiosk cannot be used (ENOSPC: failed): pass --data-dir another folder",
    );
  });
});

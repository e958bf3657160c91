/*
 * Checks the preview command from its input, a file or standard input, to the terminal text and
 * the HTML page, and checks `streamBytes` on its own. Fixture dumps are compared with the stored
 * pictures beside them, while streams and pages made by a test live in a temporary folder.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capturedIo } from "../../test/support/captured-io.js";
import { projectRoot } from "../../test/support/kiosk-process.js";
import { runPreview, streamBytes } from "./preview-command.js";

const fixtures = join(projectRoot, "test", "support", "fixtures");

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "preview-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("dravolin preview", () => {
  it.each(["order-ticket-full", "setup-receipt"])(
    "shows the %s fixture as its golden picture",
    async (name) => {
      const { io, out } = capturedIo();
      const code = await runPreview(
        { kind: "preview", input: join(fixtures, `${name}.hex`), htmlOutput: undefined },
        io,
      );
      expect(code).toBe(0);
      expect(out()).toBe(await readFile(join(fixtures, `${name}.preview.txt`), "utf8"));
    },
  );

  it("reads the raw stream from standard input as it reads the hex dump", async () => {
    const hex = await readFile(join(fixtures, "order-ticket-full.hex"));
    const fromStdin = capturedIo(streamBytes(hex));
    // `streamBytes` has already turned the dump into raw bytes here, so standard input carries the
    // stream itself and must still lead to the same golden picture.
    await runPreview({ kind: "preview", input: "-", htmlOutput: undefined }, fromStdin.io);
    expect(fromStdin.out()).toBe(
      await readFile(join(fixtures, "order-ticket-full.preview.txt"), "utf8"),
    );
  });

  it("shows the bytes it cannot decode where they stand, in the terminal and the page", async () => {
    const input = join(folder, "odd.bin");
    // A reset, an unknown ESC command, a line, a stray BEL, a line.
    await writeFile(input, Uint8Array.from([0x1b, 0x40, 0x1b, 0x7a, 0x41, 0x0a, 0x07, 0x42, 0x0a]));
    const html = join(folder, "odd.html");
    const { io, out } = capturedIo();
    expect(await runPreview({ kind: "preview", input, htmlOutput: html }, io)).toBe(0);
    const rows = out().split("\n");
    // Counted from 0, the unknown command stands at bytes 2 and 3, "A" and its line feed at 4 and
    // 5, and the BEL at 6; hence the two offsets in the reports.
    const first = rows.findIndex((row) => row.includes("not decoded at byte 2: 1B 7A"));
    const second = rows.findIndex((row) => row.includes("not decoded at byte 6: 07"));
    // `findIndex` gives -1 for a missing row, so this also fails when the first report is absent.
    expect(first).toBeGreaterThan(0);
    expect(rows[first + 2]).toMatch(/^│A {47}│$/);
    expect(second).toBeGreaterThan(first + 2);
    const page = await readFile(html, "utf8");
    expect(page).toContain("width: 80mm");
    expect(page).toMatch(/class="row undecodable"><span>! 2 bytes not decoded at byte 2: 1B 7A/);
  });

  // Digits are taken as a dump when every run has an even length and either all runs are pairs or
  // the first byte is below 0x20. "CAFE" is one run of four whose first byte would be 0xCA, so it
  // stays text; "1b4041" starts with 0x1B and is decoded; "1B 4" has a run of one digit and stays.
  it.each([
    ["a file of bytes that only look like text", "CAFE\n", "CAFE\n"],
    ["text that reads as pairs run together but no command", "CAFE BABE\n", "CAFE BABE\n"],
    ["an odd digit", "1B 4", "1B 4"],
    ["spaced pairs", "1B 40 41\n0A", "\x1b@A\n"],
    ["pairs run together, as xxd -p writes them", "1b4041\n0a\n", "\x1b@A\n"],
  ])("takes %s as the bytes they spell or as themselves", (_case, text, bytes) => {
    // Latin-1 maps each byte to one character, so comparing the texts compares the bytes.
    expect(Buffer.from(streamBytes(Buffer.from(text))).toString("latin1")).toBe(bytes);
  });

  it("fails with 1 and says why when the file cannot be read", async () => {
    const { io, err } = capturedIo();
    const missing = join(folder, "missing.bin");
    expect(await runPreview({ kind: "preview", input: missing, htmlOutput: undefined }, io)).toBe(
      1,
    );
    expect(err()).toContain(`cannot read ${missing}`);
  });
});

/*
 * Runs the explain command in process with captured output streams and checks its exit code and
 * what lands on each stream. A temporary folder, filled before the first test and removed after
 * the last, holds the message file that one case reads and another misses by a single letter.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capturedIo } from "../../test/support/captured-io.js";
import { runExplain } from "./explain-command.js";

const approved = '{"eventType":"payment_approved","orderId":"77","bodyText":"Pagamento aprovado"}';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "explain-"));
  await writeFile(join(folder, "message.json"), approved);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * The exit code comes back as a promise, so a test has to await `code` before it reads `out()` or
 * `err()`.
 */
const explain = (input: string) => {
  const captured = capturedIo();
  const code = runExplain(
    { kind: "explain", input, pageUrl: undefined, printedSignatures: [], ticket: false },
    captured.io,
  );
  return { ...captured, code };
};

describe("dravolin explain's input", () => {
  // The inputs are functions because the table is built while tests are collected, before
  // `beforeAll` has set `folder`.
  it.each([
    ["a file", () => join(folder, "message.json")],
    ["a JSON text", () => approved],
    ["a text with spaces", () => "Pagamento aprovado! Pedido nº 77"],
  ])("explains %s", async (_case, input) => {
    const run = explain(input());
    expect(await run.code).toBe(0);
    expect(run.out()).toMatch(/Outcome: /);
  });

  it.each([
    ["a mistyped file name", () => join(folder, "mesage.json")],
    ["a bare word", () => "message.json"],
  ])("fails with 1 on %s rather than explain the name", async (_case, input) => {
    const name = input();
    const run = explain(name);
    expect(await run.code).toBe(1);
    expect(run.err()).toContain(`cannot read ${name}`);
    expect(run.out()).toBe("");
  });
});

// The linter's import rules, run on small files laid out as the project lays out its own: a
// forbidden import must fail `npm test`, an allowed one must pass.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * The project's own Biome, by absolute path because the lint runs with the temporary folder as its
 * working directory.
 */
const biome = join(projectRoot, "node_modules", ".bin", "biome");

/** [file, imported module, whether the rules must refuse it] */
const cases: [string, string, boolean][] = [
  ["src/screens/a.ts", "node:fs", true],
  ["src/services/a.ts", "node:fs/promises", true],
  ["src/models/a.ts", "playwright-core", true],
  ["src/json/a.ts", "serialport", true],
  ["src/widgets/a.ts", "usb", true],
  ["src/services/b.ts", "dbus-next", true],
  ["src/screens/b.ts", "../platform/ui/chromium/chromium-screen.js", true],
  ["src/services/c.ts", "../platform/channels/linux/linux-printer-host.js", true],
  ["src/screens/c.ts", "../runtime/kiosk-runtime.js", true],
  ["src/screens/d.ts", "../platform/ui/testing/test-screen.js", true],
  ["src/services/d.ts", "../../test/support/kiosk-page-fixture.js", true],
  ["src/main-like.ts", "./platform/preferences/node/file-preferences-store.js", true],
  ["src/platform/webview/a.ts", "node:fs", true],
  ["src/platform/ui/chromium/a.ts", "../../../screens/kiosk-webview-page.js", true],
  ["src/platform/channels/linux/a.ts", "../../../widgets/app-exit-gesture-layer.js", true],
  ["src/platform/channels/linux/b.ts", "../../testing/in-memory-platform.js", true],
  ["src/runtime/a.ts", "../platform/datetime/testing/fake-clock.js", true],
  ["src/base/a.ts", "./error-text.js", true],
  ["src/screens/e.ts", "../services/order-event-parser.js", false],
  ["src/screens/f.ts", "../platform/webview/webview-controller.js", false],
  ["src/platform/ui/chromium/b.ts", "playwright-core", false],
  ["src/platform/channels/linux/c.ts", "node:fs/promises", false],
  ["src/platform/channels/linux/d.ts", "../method-channel.js", false],
  ["src/runtime/b.ts", "../platform/ui/chromium/chromium-screen.js", false],
  ["src/runtime/c.ts", "../screens/kiosk-webview-page.js", false],
  ["src/screens/g.test.ts", "node:fs", false],
  ["src/platform/testing/a.ts", "../datetime/testing/fake-clock.js", false],
];

let folder: string;
/**
 * The files the linter refused, as paths relative to the temporary folder, written like the first
 * column of the cases.
 */
let refused: Set<string>;

// One lint run covers all the cases, and each test then only looks its file up in the result.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "import-layers-"));
  // The configuration under test is copied to the root of the temporary tree, so its path patterns
  // meet the same src/ layout as in the project.
  await copyFile(join(projectRoot, "biome.json"), join(folder, "biome.json"));
  // Each case needs a file name of its own: a repeated one would overwrite the earlier file, and
  // the results are keyed by path.
  for (const [file, module] of cases) {
    await mkdir(join(folder, dirname(file)), { recursive: true });
    // The imported modules are not created here; the rule judges the import path as written.
    // Exporting the import keeps it in use.
    await writeFile(
      join(folder, file),
      `import * as imported from "${module}";\n\nexport const used = imported;\n`,
    );
  }
  // Biome exits with an error code when it finds errors, which makes execFile reject; the report
  // is then taken from the stdout carried by that failure. If there is no output at all,
  // JSON.parse throws on the empty text and the setup fails, so the allowed cases cannot pass on
  // an empty result.
  const { stdout } = await promisify(execFile)(
    biome,
    ["lint", "--vcs-enabled=false", "--reporter=json", "src"],
    { cwd: folder },
  ).catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? "" }));
  const report = JSON.parse(stdout) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  // Other lint rules may report these files too; just the import rule counts as a refusal.
  refused = new Set(
    report.diagnostics
      .filter((diagnostic) => diagnostic.category === "lint/style/noRestrictedImports")
      .map((diagnostic) => diagnostic.location.path),
  );
});

afterAll(() => rm(folder, { recursive: true, force: true }));

describe("import layers", () => {
  it.each(cases)("%s importing %s: refused %s", (file, _module, mustRefuse) => {
    // Fails in both directions: src/screens/a.ts must be in the set for importing node:fs, while
    // src/screens/g.test.ts must be absent with the same import.
    expect(refused.has(file)).toBe(mustRefuse);
  });
});

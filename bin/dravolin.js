#!/usr/bin/env node
// Runs the kiosk from its TypeScript sources, so that `npm ci` is the whole installation. The
// sources are bundled once into .cache/ (and again whenever one of them changes): loading one
// bundle is far quicker than compiling a hundred modules at every start. Where the folder cannot be
// written, the sources run through tsx instead.
import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const launcherSignals = ["SIGTERM", "SIGINT", "SIGHUP"];

// A stop asked for before the kiosk has taken over its signals (while the sources are bundled,
// say) ends a process that has started nothing yet: with code 0, as any stop does.
for (const signal of launcherSignals) process.once(signal, () => process.exit(0));

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = join(root, "src");
const entry = join(sources, "runtime", "dravolin.ts");
const cache = join(root, ".cache");
/** Read by the overlay at run time, next to the code that reads it. */
const pageFiles = [join(sources, "platform", "ui", "chromium", "overlay-page.js")];

function newestSourceTime(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(
      newest,
      entry.isDirectory() ? newestSourceTime(path) : statSync(path).mtimeMs,
    );
  }
  return newest;
}

/**
 * Whether this user may bundle into .cache/. A kiosk installed by root and run by a user of its
 * own may not: its start says once why it is slower and what to do, rather than leave the
 * journal a bundler's list of failed writes at every start.
 */
function mayWriteCache() {
  try {
    mkdirSync(cache, { recursive: true });
    accessSync(cache, constants.W_OK);
    return true;
  } catch (error) {
    process.stderr.write(
      `dravolin: ${cache} cannot be written by this user (${error.code ?? error.message}), so ` +
        "the sources run unbundled, which makes every start slower: bundle them as the " +
        `folder's owner, with "node ${join(root, "bin", "dravolin.js")} --version"\n`,
    );
    return false;
  }
}

/**
 * The bundle of the sources as they are now, built first when there is none; undefined when it
 * cannot be built here. Each state of the sources has a folder of its own, built beside and renamed
 * into place, so that kiosks starting at once never load half a bundle or lose theirs.
 */
async function freshBundle() {
  const sourcesTime = Math.floor(
    Math.max(newestSourceTime(sources), statSync(join(root, "package.json")).mtimeMs),
  );
  const name = `bundle-${sourcesTime}`;
  const folder = join(cache, name);
  const bundleEntry = join(folder, "dravolin.mjs");
  if (existsSync(bundleEntry)) return bundleEntry;
  if (!mayWriteCache()) return undefined;
  const building = join(cache, `building-${process.pid}`);
  try {
    const { build } = await import("esbuild");
    await build({
      entryPoints: [entry],
      bundle: true,
      splitting: true,
      outdir: building,
      outExtension: { ".js": ".mjs" },
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      sourcemap: "linked",
      logLevel: "error",
    });
    for (const file of pageFiles) copyFileSync(file, join(building, basename(file)));
    try {
      renameSync(building, folder);
    } catch {
      // Another start built the same sources first: theirs is as good.
      rmSync(building, { recursive: true, force: true });
    }
    for (const old of readdirSync(cache)) {
      if (old.startsWith("bundle-") && old !== name) {
        rmSync(join(cache, old), { recursive: true, force: true });
      }
    }
    return existsSync(bundleEntry) ? bundleEntry : undefined;
  } catch {
    rmSync(building, { recursive: true, force: true });
    return undefined;
  }
}

const bundle = await freshBundle().catch(() => undefined);
if (bundle) {
  await import(pathToFileURL(bundle).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(pathToFileURL(entry).href);
}

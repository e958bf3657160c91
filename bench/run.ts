// Runs every benchmark in this folder, one after another, each printing its ratio.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
for (const name of files) {
  const module = (await import(pathToFileURL(join(here, name)).href)) as {
    run: () => Promise<void>;
  };
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  await module.run();
}

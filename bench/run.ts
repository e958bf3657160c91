// Runs every benchmark in this folder, one after another, each printing its figures next to
// their goals; a summary of the missed goals closes the run. `npm run bench -- NAME...` runs
// only the named ones.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { missedGoals } from "./support/report.js";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(here)
  .filter((file) => file.endsWith(".bench.ts"))
  .map((file) => file.replace(/\.bench\.ts$/, ""))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();
for (const name of names) {
  const module = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as {
    run: () => Promise<void>;
  };
  console.log(`\n## ${name}`);
  await module.run();
}
const missed = missedGoals();
console.log(
  missed.length === 0
    ? "\nEvery goal met."
    : `\nGoals missed (${missed.length}):\n${missed.map((label) => `- ${label}`).join("\n")}`,
);

// The seeded fault runs: `npm run soak [-- --seed N] [--short]`. The seed is printed first, so
// that any failure replays with `--seed`; the run exits non-zero on any violation.
import { SeededRandom } from "../../test/support/seeded-random.js";
import { missedGoals } from "../support/report.js";
import { soakBrowserKills } from "./browser-kills.js";
import { soakDuplicatesAndFaults } from "./duplicates-and-faults.js";
import { soakFlood } from "./flood.js";
import { soakFuzzedInput } from "./fuzzed-input.js";
import { soakKillsDuringWrites } from "./kills-during-writes.js";
import { soakPageLoads } from "./page-loads.js";

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

const seed = Number(option("--seed") ?? Math.floor(Math.random() * 2 ** 31));
const short = process.argv.includes("--short");
console.log(
  `soak seed ${seed}${short ? " (short)" : ""}; replay with: npm run soak -- --seed ${seed}${short ? " --short" : ""}`,
);

const parts: readonly [string, (random: SeededRandom) => Promise<void>][] = [
  [
    "duplicates and printer faults",
    (random) => soakDuplicatesAndFaults(random, short ? 100 : 1000),
  ],
  [
    "fuzzed input",
    (random) => soakFuzzedInput(random, short ? 5000 : 100_000, short ? 1000 : 10_000),
  ],
  ["kills during settings writes", (random) => soakKillsDuringWrites(random, short ? 10 : 200)],
  ["browser kills on real Chromium", (random) => soakBrowserKills(random, short ? 2 : 10)],
  ["flood of the site's channel", (random) => soakFlood(random, short ? 8 : 60)],
  [
    "page loads on real Chromium",
    (random) => soakPageLoads(random, short ? 120 : 3000, short ? 40 : 1000),
  ],
];

let failed = false;
for (const [name, part] of parts) {
  console.log(`\n## ${name}`);
  try {
    // Each part draws from its own generator, so that one part's length changes no other's input.
    await part(new SeededRandom(seed + parts.findIndex(([other]) => other === name)));
  } catch (error) {
    failed = true;
    console.log(
      `VIOLATION: ${name} stopped: ${error instanceof Error ? error.stack : String(error)}`,
    );
  }
}
const missed = missedGoals();
if (missed.length > 0 || failed) {
  console.log(`\nViolations: ${missed.length + (failed ? 1 : 0)}; seed ${seed}`);
  process.exitCode = 1;
} else {
  console.log(`\nNo violation; seed ${seed}`);
}

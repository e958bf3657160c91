// A child process writing the settings through the real file store is killed (SIGKILL) at a
// random moment, again and again. After each kill the file must be valid and hold the value
// before the write under way or the one it was writing; the clean-up that the next start runs
// must leave no temporary file.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  FilePreferencesStore,
  removeLeftoverTemporaryFiles,
} from "../../src/platform/preferences/node/file-preferences-store.js";
import type { SeededRandom } from "../../test/support/seeded-random.js";
import { showCount } from "../support/report.js";
import { settingsKey, settingsValue, valueNumber } from "./settings-values.js";

const here = dirname(fileURLToPath(import.meta.url));

/** Starts the writer, kills it `delay` ms after it is ready; gives the last values it announced. */
function killWriterAfter(
  directory: string,
  delay: number,
): Promise<{ wrote: number; writing: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(here, "settings-writer-child.ts"), directory],
      {
        cwd: join(here, "..", ".."),
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let wrote = Number.NaN;
    let writing = Number.NaN;
    let buffered = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "ready") setTimeout(() => child.kill("SIGKILL"), delay);
        const [word, number] = line.split(" ");
        if (word === "wrote") wrote = Number(number);
        if (word === "writing") writing = Number(number);
      }
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve({ wrote, writing });
      else reject(new Error(`the writer ended without being killed (${signal ?? _code})`));
    });
  });
}

export async function soakKillsDuringWrites(random: SeededRandom, kills: number): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), "dravolin-kills-"));
  let invalidFiles = 0;
  let wrongValues = 0;
  let leftoversFound = 0;
  let leftoversAfterStart = 0;
  let killsInsideWrites = 0;
  let firstProblem: string | undefined;
  try {
    await new FilePreferencesStore(directory).setString(settingsKey, settingsValue(0));
    let stored = 0;
    for (let kill = 0; kill < kills; kill++) {
      const announced = await killWriterAfter(directory, 20 + random.below(300));
      const before = Number.isNaN(announced.wrote) ? stored : announced.wrote;
      let number = Number.NaN;
      try {
        const parsed: unknown = JSON.parse(
          await readFile(join(directory, "settings.json"), "utf8"),
        );
        number = valueNumber((parsed as Record<string, string>)[settingsKey]);
      } catch (error) {
        invalidFiles++;
        firstProblem ??= `kill ${kill}: settings.json unreadable: ${String(error)}`;
      }
      if (!Number.isNaN(number) && number !== before && number !== announced.writing) {
        wrongValues++;
        firstProblem ??= `kill ${kill}: value ${number}, expected ${before} or ${announced.writing}`;
      }
      if (announced.writing > before) killsInsideWrites++;
      // The next start: the runtime's clean-up, then the store reads what is there.
      leftoversFound += (await removeLeftoverTemporaryFiles(directory)).length;
      const names = await readdir(directory);
      if (names.length !== 1 || names[0] !== "settings.json") {
        leftoversAfterStart++;
        firstProblem ??= `kill ${kill}: left ${names.join(", ")}`;
      }
      try {
        stored = valueNumber(await new FilePreferencesStore(directory).getString(settingsKey));
      } catch {
        // Counted above; a sound file lets the run go on.
        await rm(join(directory, "settings.json"), { force: true });
        await new FilePreferencesStore(directory).setString(settingsKey, settingsValue(stored));
      }
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
  showCount("kills of the writing process", kills);
  showCount("kills while a write was under way", killsInsideWrites);
  showCount("temporary files left by kills and removed at the next start", leftoversFound);
  showCount("settings files not valid after a kill", invalidFiles, 0);
  showCount("settings holding neither the old nor the new value", wrongValues, 0);
  showCount("temporary files left after the next start", leftoversAfterStart, 0);
  if (firstProblem !== undefined) console.log(`first problem: ${firstProblem}`);
}

// The JSON reader against the built-in JSON.parse on every shape of page message, and how its
// cost grows with the size of the text up to 5 MB, beside the built-in parser's own growth.
import { parseJson } from "../src/json/index.js";
import { showGrowth } from "./support/growth.js";
import { messageShapes } from "./support/page-messages.js";
import { pairedRatios } from "./support/paired.js";
import { kilobytes, showRatio } from "./support/report.js";

const readerGoal = 3;
const sizes = [40_000, 1_000_000];
const growthFrom = 2_500_000;
// A 5 MB call takes 100 to 250 ms: batches of several calls each pay for collecting their own
// garbage, where a batch of one left it, at random, to the next batch.
const growthBatchMilliseconds = 600;

export async function run(): Promise<void> {
  for (const [name, shape] of messageShapes) {
    for (const size of sizes) {
      const text = shape(size);
      const ratios = await pairedRatios(
        () => parseJson(text),
        () => JSON.parse(text),
        { runs: 15 },
      );
      showRatio(`${name}, ${kilobytes(text.length)}: parseJson / JSON.parse`, ratios, readerGoal);
    }
  }
  for (const [name, shape] of messageShapes) {
    const texts = { small: shape(growthFrom), large: shape(2 * growthFrom) };
    await showGrowth(`${name}: parseJson`, parseJson, texts, growthBatchMilliseconds);
  }
}

// The JSON reader against the built-in JSON.parse on every shape of page message, and how its
// cost grows with the size of the text up to 5 MB.
import { parseJson } from "../src/json/index.js";
import { messageShapes } from "./support/page-messages.js";
import { pairedRatios } from "./support/paired.js";
import { kilobytes, showRatio } from "./support/report.js";

const readerGoal = 3;
const growthGoal = 2.2;
const sizes = [40_000, 1_000_000];
const growthFrom = 2_500_000;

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
    const small = shape(growthFrom);
    const large = shape(2 * growthFrom);
    const ratios = await pairedRatios(
      () => parseJson(large),
      () => parseJson(small),
      { runs: 9, batchMilliseconds: 100, warmUpMilliseconds: 300, collectFirst: true },
    );
    showRatio(
      `${name}: parseJson time(${kilobytes(large.length)}) / time(${kilobytes(small.length)})`,
      ratios,
      growthGoal,
      `text ratio ${(large.length / small.length).toFixed(2)}`,
    );
  }
}

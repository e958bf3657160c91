// How a parse's cost grows from a text to one twice as long, beside JSON.parse's own growth on
// the same texts, which shows what the machine adds (caches, collections).
import { pairedRatios, spreadOf } from "./paired.js";
import { kilobytes, showRatio } from "./report.js";

export const growthGoal = 2.2;

/**
 * Prints time(large) / time(small) of `parse`, judged against the growth goal. Each timed batch
 * starts on a collected heap; `batchMilliseconds` long enough to hold several calls makes each
 * pay for collecting its own garbage.
 */
export async function showGrowth(
  label: string,
  parse: (text: string) => unknown,
  texts: { readonly small: string; readonly large: string },
  batchMilliseconds: number,
): Promise<void> {
  const { small, large } = texts;
  const options = { runs: 9, batchMilliseconds, warmUpMilliseconds: 300, collectFirst: true };
  const ratios = await pairedRatios(
    () => parse(large),
    () => parse(small),
    options,
  );
  const builtInGrowth = spreadOf(
    await pairedRatios(
      () => JSON.parse(large),
      () => JSON.parse(small),
      { ...options, runs: 5 },
    ),
  ).median;
  showRatio(
    `${label} time(${kilobytes(large.length)}) / time(${kilobytes(small.length)})`,
    ratios,
    growthGoal,
    `text ratio ${(large.length / small.length).toFixed(2)}, JSON.parse's own ${builtInGrowth.toFixed(2)}`,
  );
}

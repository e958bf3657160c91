// The host's heap once the collector has taken what it can: runs that weigh it need
// node --expose-gc.

const gc = (globalThis as { gc?: () => void }).gc;

/** One full collection; throws without --expose-gc. */
export function collectGarbage(): void {
  if (gc === undefined) throw new Error("Collecting garbage on demand needs node --expose-gc");
  gc();
}

/** Bytes of the heap in use after three collections; throws without --expose-gc. */
export function settledHeapBytes(): number {
  for (let round = 0; round < 3; round++) collectGarbage();
  return process.memoryUsage().heapUsed;
}

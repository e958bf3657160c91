// The host's heap once the collector has taken what it can: runs that weigh it need
// node --expose-gc.

const gc = (globalThis as { gc?: () => void }).gc;

/** Bytes of the heap in use after three collections; throws without --expose-gc. */
export function settledHeapBytes(): number {
  if (gc === undefined) throw new Error("Weighing the heap needs node --expose-gc");
  for (let round = 0; round < 3; round++) gc();
  return process.memoryUsage().heapUsed;
}

/**
 * What this Node process holds, measured after a forced garbage collection:
 * the engine's store lives here, so its growth shows in these numbers.
 */
import { setImmediate } from 'node:timers/promises';

export interface Held {
  /** V8's heap in use. */
  heapUsed: number;
  /** Memory of Buffers and other objects outside V8's heap that JavaScript holds. */
  external: number;
  /** The process's resident memory, for the record: freed pages need not return to the system. */
  rss: number;
}

/** Collects garbage (twice, so that what the first pass's finalizers freed goes too) and measures. */
export async function heldAfterCollection(): Promise<Held> {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) {
    throw new Error('The heap is measured after a forced collection: run Node with --expose-gc');
  }
  for (let pass = 0; pass < 2; pass += 1) {
    collect();
    await setImmediate();
  }
  const { heapUsed, external, rss } = process.memoryUsage();
  return { heapUsed, external, rss };
}

/**
 * Answers a test can hold back: while a path is held, its requests wait at
 * the server (counted), and go on, in order, once the hold is released. A
 * latency, when set, holds every answer that long first, as a phone's network would.
 */
export class Holds {
  private readonly held = new Map<string, Promise<void>>();
  private readonly counts = new Map<string, number>();

  /** @param latencyMs how long every answer waits before it goes on (or joins a hold) */
  constructor(private readonly latencyMs = 0) {}

  /** Holds the answers for `path` until the returned function is called. */
  hold(path: string): () => void {
    let release = () => {};
    this.held.set(
      path,
      new Promise<void>((resolve) => {
        release = () => {
          this.held.delete(path);
          resolve();
        };
      }),
    );
    return () => release();
  }

  /** Requests for `path` waiting in a hold right now. */
  waiting(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  /** Runs `answer` after the latency, or once `path` is released when it is held by then. */
  pass(path: string, answer: () => void): void {
    if (this.latencyMs > 0) setTimeout(() => this.passHeld(path, answer), this.latencyMs);
    else this.passHeld(path, answer);
  }

  private passHeld(path: string, answer: () => void): void {
    const held = this.held.get(path);
    if (!held) return answer();
    this.counts.set(path, this.waiting(path) + 1);
    void held.then(() => {
      this.counts.set(path, this.waiting(path) - 1);
      answer();
    });
  }
}

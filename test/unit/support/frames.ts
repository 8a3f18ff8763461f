import { vi } from 'vitest';
import { nextTask } from './tasks';

/** Holds the page's animation frames until the test lets them through. */
export function holdFrames() {
  const waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => waiting.push(run));
  const next = (): void => {
    for (const run of waiting.splice(0)) run(performance.now());
  };
  return {
    /** How many frame callbacks are waiting. */
    waiting: () => waiting.length,
    /** Runs the frame callbacks asked for so far. */
    next,
    /** Lets frames through, a task apart, until `done` has settled. */
    async until<T>(done: Promise<T>): Promise<T> {
      let settled = false;
      done.then(
        () => (settled = true),
        () => (settled = true),
      );
      while (!settled) {
        next();
        await nextTask();
      }
      return done;
    },
  };
}

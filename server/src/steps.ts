/** How long one step of long work may hold the event loop before others get their turn. */
export const STEP_MS = 10;

/**
 * Runs `work` to its end, letting other work run whenever one stretch of it has taken `stepMs`; the
 * generator yields where it may be paused.
 */
export async function runInSteps<T>(work: Generator<void, T, void>, stepMs = STEP_MS): Promise<T> {
  let deadline = performance.now() + stepMs;
  for (let step = work.next(); ; step = work.next()) {
    if (step.done) return step.value;
    if (performance.now() < deadline) continue;
    await new Promise((resolve) => setImmediate(resolve));
    deadline = performance.now() + stepMs;
  }
}

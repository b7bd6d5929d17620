/**
 * Runs posted tasks one at a time in the order posted, each on its own
 * microtask. Every result and delivery therefore arrives after the call that
 * caused it, and never out of order, whatever the caller's timers do.
 */
export class TaskQueue {
  private readonly tasks: (() => void)[] = [];
  private scheduled = false;

  post(task: () => void): void {
    this.tasks.push(task);
    this.schedule();
  }

  /** `work` runs in turn; its result or error settles the promise. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.post(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.runNext());
  }

  private runNext(): void {
    const task = this.tasks.shift();
    try {
      task?.();
    } catch (error) {
      // A subscriber's callback failed: report it as uncaught, keep the queue going.
      queueMicrotask(() => {
        throw error;
      });
    }
    // Only now, not while the task posts more: what the task settled runs before the next one.
    this.scheduled = false;
    if (this.tasks.length > 0) this.schedule();
  }
}

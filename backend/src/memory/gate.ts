import type { ErrorCallback, Unsubscribe } from '../backend.ts';
import { refusedSubscription } from '../refused-subscription.ts';
import type { TaskQueue } from './task-queue.ts';

/** A client's way into the world's queue, closed until the client is initialized. */
export class Gate {
  private open = false;

  constructor(private readonly queue: TaskQueue) {}

  opened(): void {
    this.open = true;
  }

  run<T>(work: () => T): Promise<T> {
    if (!this.open) return Promise.reject(notInitialized());
    return this.queue.run(work);
  }

  /** `start` subscribes, or throws the error that `onError` is to receive later. */
  subscribe(onError: ErrorCallback, start: () => Unsubscribe): Unsubscribe {
    try {
      if (!this.open) throw notInitialized();
      return start();
    } catch (error) {
      // On the queue, behind the deliveries posted before it.
      return refusedSubscription(error as Error, onError, (report) => this.queue.post(report));
    }
  }
}

const notInitialized = () => new Error('The backend is not initialized: call initialize() first');

import { useSyncExternalStore } from 'react';
import { shareSent } from '../../../utils/shareSent.ts';

/** One photo being sent: what its upload tells, and its end, whatever the outcome. */
export interface PhotoUpload {
  readonly onProgress: (key: string, sent: number, total: number) => void;
  readonly end: () => void;
}

/** How far each photo of a conversation being sent has got (0 to 1), by its message's key. */
export class PhotoUploads {
  private readonly fractions = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  /** The share sent of the photo of the message at `key`; null when none of it is being sent. */
  fraction(key: string): number | null {
    return this.fractions.get(key) ?? null;
  }

  /** Follows one upload, from its first word to its end. */
  start(): PhotoUpload {
    let told: string | null = null;
    return {
      onProgress: (key, sent, total) => {
        told = key;
        this.set(key, shareSent(sent, total));
      },
      end: () => {
        if (told !== null) this.set(told, null);
      },
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(key: string, fraction: number | null): void {
    if (this.fraction(key) === fraction) return;
    if (fraction === null) this.fractions.delete(key);
    else this.fractions.set(key, fraction);
    for (const listener of this.listeners) listener();
  }
}

/** The share sent of the photo at `key`, redrawing the component as it grows; null when none is being sent. */
export function usePhotoUpload(uploads: PhotoUploads, key: string): number | null {
  return useSyncExternalStore(uploads.subscribe, () => uploads.fraction(key));
}

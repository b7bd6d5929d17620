import { useCallback, useState } from 'react';
import type { UploadProgress } from '@quilvaro/backend';
import { shareSent } from './shareSent.ts';

/** A form's photo upload: the share sent (0 to 1) while it runs, null before it starts and once cleared. */
export function useUploadProgress(): {
  readonly fraction: number | null;
  readonly onProgress: UploadProgress;
  readonly clear: () => void;
} {
  const [fraction, setFraction] = useState<number | null>(null);
  const onProgress = useCallback<UploadProgress>((sent, total) => setFraction(shareSent(sent, total)), []);
  const clear = useCallback(() => setFraction(null), []);
  return { fraction, onProgress, clear };
}

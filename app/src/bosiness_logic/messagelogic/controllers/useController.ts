import { useEffect, useState } from 'react';
import { putController, releaseController } from './registry.ts';

/** Registers the holder when the screen opens and releases it when the screen closes. */
export function useController<T extends object>(type: new () => T): T {
  const [holder] = useState(() => putController(type));
  useEffect(() => () => releaseController(type, holder), [type, holder]);
  return holder;
}

import type { DocSnapshot } from './backend.ts';
import { cloneValue, valueAtPath, type DocData, type Value } from './values.ts';

/**
 * A document as read. Stored content is never changed in place (every write
 * stores a new copy), so the snapshot may keep it and copy on each read.
 */
export class StoredSnapshot implements DocSnapshot {
  readonly exists: boolean;

  constructor(
    readonly id: string,
    private readonly content: DocData | undefined,
    readonly pending = false,
  ) {
    this.exists = content !== undefined;
  }

  data(): DocData | undefined {
    return this.content === undefined ? undefined : cloneValue(this.content);
  }

  get(field: string): Value | undefined {
    const value = valueAtPath(this.content, field);
    return value === undefined ? undefined : cloneValue(value);
  }
}

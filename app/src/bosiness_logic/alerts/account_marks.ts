import { isValueMap, type DocumentsApi, type Value } from '@quilvaro/backend';
import { CHAT_READS_COLLECTION, CHAT_READS_FIELD } from '@quilvaro/backend/model';

/** Marks as the device keeps them: "<own key>/<peer key>" -> the newest message key seen. */
export type FlatMarks = Readonly<Record<string, string>>;

/** The account's own copy of its last-read marks on the backend, which follows it to another device. */
export interface AccountMarks {
  read(): Promise<FlatMarks>;
  write(marks: FlatMarks): Promise<void>;
}

/** A value of the stored map that is not a map of texts counts as no mark: the device's own stay. */
function flatten(stored: Value | undefined): Record<string, string> {
  const marks: Record<string, string> = {};
  if (!isValueMap(stored)) return marks;
  for (const [own, peers] of Object.entries(stored)) {
    if (!isValueMap(peers)) continue;
    for (const [peer, key] of Object.entries(peers)) if (typeof key === 'string') marks[`${own}/${peer}`] = key;
  }
  return marks;
}

/** Stored by own key, then peer key: chat keys are digits, fit to name fields on every backend. */
function nest(marks: FlatMarks): Record<string, Record<string, string>> {
  const nested: Record<string, Record<string, string>> = {};
  for (const [name, key] of Object.entries(marks)) {
    const split = name.indexOf('/');
    if (split <= 0) continue;
    (nested[name.slice(0, split)] ??= {})[name.slice(split + 1)] = key;
  }
  return nested;
}

/** The marks of the account `uid`, in its document of `chatReads`. */
export function accountMarks(documents: DocumentsApi, uid: string): AccountMarks {
  return {
    read: async () => flatten((await documents.get(CHAT_READS_COLLECTION, uid)).get(CHAT_READS_FIELD)),
    write: (marks) => documents.set(CHAT_READS_COLLECTION, uid, { [CHAT_READS_FIELD]: nest(marks) }),
  };
}

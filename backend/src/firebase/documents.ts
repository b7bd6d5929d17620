import {
  collection,
  count,
  getAggregateFromServer,
  sum,
  deleteDoc,
  doc,
  documentId,
  endAt,
  FieldPath,
  getDoc,
  getDocs,
  onSnapshot,
  limit,
  or,
  orderBy,
  query as sdkQuery,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
} from 'firebase/firestore';
import type {
  Aggregate,
  AggregateQuery,
  DocSnapshot,
  EqualityQuery,
  ErrorCallback,
  Query,
  Unsubscribe,
} from '../backend.ts';
import { selectionOf } from '../aggregate.ts';
import type { StoredDocumentsApi } from '../local-writes/index.ts';
import { checkAggregateQuery, checkDocData, checkQuery } from '../checks.ts';
import { storeError } from '../errors.ts';
import { checkDocRef } from '../paths.ts';
import { StoredSnapshot } from '../snapshot.ts';
import type { DocData, Value } from '../values.ts';
import { normalised, guarded } from './failures.ts';
import { refusedSubscription } from '../refused-subscription.ts';
import { fromTypedFields, toTypedValue, type TypedValue } from '../typed-values.ts';

/**
 * A value the SDK writes exactly as we encode it, through its own hook for
 * values that bring their wire form (`_toProto`). Left to itself the SDK
 * writes a whole number such as 500.0 as an integer and refuses a bigint.
 */
class ExactValue {
  readonly _protoValueType = 'ProtoValue';
  constructor(private readonly value: Value) {}
  _toProto(serializer: { useProto3Json: boolean }): TypedValue {
    return toTypedValue(this.value, serializer.useProto3Json);
  }
}

/** A batched write, all of it or nothing. */
export interface BatchWrite {
  collection: string;
  id: string;
  data: DocData;
}

/** Content checked before anything is sent, so that the cloud store refuses what the others do. */
function checkedData(collection: string, data: DocData): DocumentData {
  checkDocData(data, collection);
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, new ExactValue(value)]));
}

/** The stored content with the stored types, read from the snapshot's typed fields. */
function snapshotOf(snapshot: DocumentSnapshot): DocSnapshot {
  const document = (
    snapshot as unknown as { _document?: { data: { value: { mapValue: { fields?: unknown } } } } | null }
  )._document;
  const pending = snapshot.metadata.hasPendingWrites;
  if (!snapshot.exists() || document == null) return new StoredSnapshot(snapshot.id, undefined, pending);
  try {
    return new StoredSnapshot(snapshot.id, fromTypedFields(document.data.value.mapValue.fields ?? {}), pending);
  } catch (error) {
    throw storeError('data-loss', `Document ${snapshot.ref.path}: ${(error as Error).message}`);
  }
}

const fieldPath = (dotted: string): FieldPath => new FieldPath(...dotted.split('.'));

/** The order of an equality query, its bounds and where its page starts. */
function orderedPage(query: EqualityQuery): QueryConstraint[] {
  if (query.orderByDesc === undefined) return [];
  const ordered = fieldPath(query.orderByDesc);
  const constraints: QueryConstraint[] = [];
  if (query.after !== undefined) constraints.push(where(ordered, '>', new ExactValue(query.after)));
  if (query.before !== undefined) constraints.push(where(ordered, '<', new ExactValue(query.before)));
  constraints.push(orderBy(ordered, 'desc'));
  const cursor = query.startAfter;
  if (cursor === undefined) return constraints;
  // Ties go by descending id, as they do without the explicit order; the cursor names both.
  constraints.push(orderBy(documentId(), 'desc'), startAfter(new ExactValue(cursor.value), cursor.id));
  return constraints;
}

export class FirebaseDocuments implements StoredDocumentsApi {
  constructor(
    private readonly store: () => Firestore,
    private readonly choosePersistence: () => void,
  ) {}

  async enablePersistence(): Promise<void> {
    this.choosePersistence();
  }

  get(collectionName: string, id: string): Promise<DocSnapshot> {
    return guarded('cloud_firestore', async () => {
      checkDocRef(collectionName, id);
      return snapshotOf(await getDoc(doc(this.store(), collectionName, id)));
    });
  }

  set(collectionName: string, id: string, data: DocData): Promise<void> {
    return guarded('cloud_firestore', async () => {
      checkDocRef(collectionName, id);
      await setDoc(doc(this.store(), collectionName, id), checkedData(collectionName, data));
    });
  }

  update(collectionName: string, id: string, data: DocData): Promise<void> {
    return guarded('cloud_firestore', async () => {
      checkDocRef(collectionName, id);
      const fields = Object.entries(checkedData(collectionName, data));
      const ref = doc(this.store(), collectionName, id);
      if (fields.length === 0) return updateDoc(ref, {});
      // Field paths of one segment each: a key with "." is one key, not a path.
      const [[firstKey, firstValue], ...rest] = fields as [[string, unknown], ...[string, unknown][]];
      return updateDoc(ref, new FieldPath(firstKey), firstValue, ...rest.flatMap(([k, v]) => [new FieldPath(k), v]));
    });
  }

  delete(collectionName: string, id: string): Promise<void> {
    return guarded('cloud_firestore', async () => {
      checkDocRef(collectionName, id);
      await deleteDoc(doc(this.store(), collectionName, id));
    });
  }

  /** Writes every document or none. */
  batchSet(writes: readonly BatchWrite[]): Promise<void> {
    return guarded('cloud_firestore', async () => {
      const batch = writeBatch(this.store());
      for (const write of writes) {
        checkDocRef(write.collection, write.id);
        batch.set(doc(this.store(), write.collection, write.id), checkedData(write.collection, write.data));
      }
      await batch.commit();
    });
  }

  query(query: Query): Promise<DocSnapshot[]> {
    return guarded('cloud_firestore', async () => (await getDocs(this.sdkQuery(query))).docs.map(snapshotOf));
  }

  aggregate(query: AggregateQuery): Promise<Aggregate> {
    return guarded('cloud_firestore', async () => {
      checkAggregateQuery(query);
      const aggregations = { count: count(), sum: sum(fieldPath(query.sum)) };
      const snapshot = await getAggregateFromServer(this.sdkQuery(selectionOf(query)), aggregations);
      // The typed results, as for documents: the SDK's own reading turns a 64-bit integer into a float.
      const fields = (snapshot as unknown as { _data: Record<string, TypedValue> })._data;
      const result = fromTypedFields(fields);
      const total = result.sum;
      if (typeof result.count !== 'bigint' || (typeof total !== 'number' && typeof total !== 'bigint')) {
        throw storeError('data-loss', 'The aggregate has no count or sum');
      }
      return { count: Number(result.count), sum: total };
    });
  }

  subscribe(query: Query, onNext: (docs: DocSnapshot[]) => void, onError: ErrorCallback): Unsubscribe {
    let built: SdkQuery;
    try {
      built = this.sdkQuery(query);
    } catch (error) {
      return refusedSubscription(normalised(error, 'cloud_firestore'), onError);
    }
    let ended = false;
    // Metadata changes too: the SDK confirms a write of this device by one, with the same documents.
    const stop = onSnapshot(
      built,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (ended) return;
        let docs: DocSnapshot[];
        try {
          docs = snapshot.docs.map(snapshotOf);
        } catch (error) {
          onError(normalised(error, 'cloud_firestore'));
          return;
        }
        onNext(docs);
      },
      (error) => {
        if (!ended) onError(normalised(error, 'cloud_firestore'));
      },
    );
    return () => {
      ended = true;
      stop();
    };
  }

  private sdkQuery(query: Query): SdkQuery {
    checkQuery(query);
    const base = collection(this.store(), query.collection);
    if ('where' in query) {
      const filter = where(fieldPath(query.where.field), '==', new ExactValue(query.where.equals));
      return sdkQuery(base, filter, ...orderedPage(query), ...(query.limit === undefined ? [] : [limit(query.limit)]));
    }
    // Cursors, not range filters: a range filter matches one type only, cursors keep the cross-type order.
    const path = fieldPath(query.orderBy);
    const range = [orderBy(path), startAt(new ExactValue(query.start)), endAt(new ExactValue(query.end))] as const;
    if (query.filter === undefined) return sdkQuery(base, ...range);
    // The store cannot select an absent field: only the equal and the null ones are found here.
    const { field, equalsOrUnset } = query.filter;
    const filtered = fieldPath(field);
    const equalOrNull = or(where(filtered, '==', new ExactValue(equalsOrUnset)), where(filtered, '==', null));
    return sdkQuery(base, equalOrNull, ...range);
  }
}

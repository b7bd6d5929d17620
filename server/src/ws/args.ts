import {
  BackendError,
  checkDocData,
  checkDocRef,
  checkTreeNode,
  treeSegments,
  type AggregateQuery,
  type DocData,
  type ErrorSource,
  type Query,
  type Value,
} from '@quilvaro/backend';
import { decodeData, decodeValue, encodeValue } from '@quilvaro/backend/wire';
import { MAX_WRITE_ID_LENGTH } from '@quilvaro/backend/protocol';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A query and the exact text that names it (identical queries share one live evaluation). */
export interface CheckedQuery {
  query: Query;
  key: string;
}

/** The arguments of one request, read with the checks that keep bad input from reaching the store. */
export class Args {
  constructor(
    private readonly fields: Fields,
    readonly source: ErrorSource,
  ) {}

  invalid(message: string): BackendError {
    return new BackendError(this.source, 'invalid-argument', message);
  }

  text(name: string, from: Fields = this.fields): string {
    const value = from[name];
    if (typeof value !== 'string') throw this.invalid(`"${name}" must be a string`);
    return value;
  }

  nullableText(name: string): string | null {
    return this.fields[name] === null ? null : this.text(name);
  }

  /** The id under which a write is applied at most once, or null when it has none. */
  writeId(): string | null {
    if (this.fields.writeId === undefined) return null;
    const id = this.text('writeId');
    if (id.length === 0 || id.length > MAX_WRITE_ID_LENGTH) {
      throw this.invalid(`"writeId" must have 1 to ${MAX_WRITE_ID_LENGTH} characters`);
    }
    return id;
  }

  integer(name: string, from: Fields = this.fields): number {
    const value = from[name];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw this.invalid(`"${name}" must be an integer`);
    return value;
  }

  /** A list of objects, each read as arguments of its own. */
  list(name: string): Args[] {
    const value = this.fields[name];
    if (!Array.isArray(value) || !value.every(isObject)) throw this.invalid(`"${name}" must be a list of objects`);
    return value.map((fields) => new Args(fields, this.source));
  }

  collection(): string {
    const collection = this.text('collection');
    checkDocRef(collection);
    return collection;
  }

  docRef(): { collection: string; docId: string } {
    const collection = this.text('collection');
    const docId = this.text('docId');
    checkDocRef(collection, docId);
    return { collection, docId };
  }

  /** Document content that the store can hold in `collection`. */
  data(collection: string): DocData {
    const data = this.decode(() => decodeData(this.fields.data));
    checkDocData(data, collection);
    return data;
  }

  treePath(): string[] {
    return treeSegments(this.text('path'));
  }

  /** A tree node's new value: a map of texts whose keys are valid path segments. */
  treeValue(): Record<string, string> {
    const { value } = this.fields;
    checkTreeNode(value);
    return value;
  }

  query(): CheckedQuery {
    const wire = this.fields.query;
    if (!isObject(wire)) throw this.invalid('"query" must be an object');
    const collection = this.text('collection', wire);
    checkDocRef(collection);
    let query: Query;
    if ('where' in wire && !('orderBy' in wire)) {
      const where = wire.where;
      if (!isObject(where) || !('equals' in where)) throw this.invalid('"where" needs "field" and "equals"');
      const field = this.fieldPath('field', where);
      const equals = this.value(where.equals, 'where.equals');
      query = { collection, where: { field, equals } };
      if (wire.orderByDesc !== undefined) query.orderByDesc = this.fieldPath('orderByDesc', wire);
      if (wire.limit !== undefined) {
        query.limit = this.integer('limit', wire);
        if (query.limit < 1) throw this.invalid('"limit" must be above 0');
      }
      if (wire.after !== undefined) query.after = this.value(wire.after, 'after');
      if (wire.before !== undefined) query.before = this.value(wire.before, 'before');
      if (wire.startAfter !== undefined) {
        const cursor = wire.startAfter;
        if (!isObject(cursor) || !('value' in cursor)) throw this.invalid('"startAfter" needs "value" and "id"');
        query.startAfter = { value: this.value(cursor.value, 'startAfter.value'), id: this.text('id', cursor) };
      }
      if (query.orderByDesc === undefined && [wire.after, wire.before, wire.startAfter].some((v) => v !== undefined)) {
        throw this.invalid('Bounds and a cursor need "orderByDesc"');
      }
    } else if ('orderBy' in wire && !('where' in wire) && 'start' in wire && 'end' in wire) {
      query = {
        collection,
        orderBy: this.fieldPath('orderBy', wire),
        start: this.value(wire.start, 'start'),
        end: this.value(wire.end, 'end'),
      };
      if (wire.filter !== undefined) {
        const filter = wire.filter;
        if (!isObject(filter) || !('equalsOrUnset' in filter)) {
          throw this.invalid('"filter" needs "field" and "equalsOrUnset"');
        }
        query.filter = {
          field: this.fieldPath('field', filter),
          equalsOrUnset: this.value(filter.equalsOrUnset, 'filter.equalsOrUnset'),
        };
      }
    } else {
      throw this.invalid('A query has either "where" or "orderBy" with "start" and "end"');
    }
    return { query, key: JSON.stringify(canonical(query)) };
  }

  /** An aggregate: an equality query with neither order nor limit, and the field path it adds up. */
  aggregateQuery(): AggregateQuery {
    const { query } = this.query();
    if (!('where' in query) || query.orderByDesc !== undefined || query.limit !== undefined) {
      throw this.invalid('An aggregate\'s query has "where" alone');
    }
    return { collection: query.collection, where: query.where, sum: this.fieldPath('sum', this.fields) };
  }

  /** A field name or dotted path without empty parts. */
  private fieldPath(name: string, from: Fields): string {
    const path = this.text(name, from);
    if (path.split('.').some((part) => part.length === 0)) throw this.invalid(`Invalid field path "${path}"`);
    return path;
  }

  private value(wire: unknown, where: string): Value {
    return this.decode(() => decodeValue(wire, where));
  }

  private decode<T>(decode: () => T): T {
    try {
      return decode();
    } catch (error) {
      throw this.invalid((error as Error).message);
    }
  }
}

function canonical(query: Query): unknown {
  return 'where' in query
    ? [
        query.collection,
        query.where.field,
        encodeValue(query.where.equals),
        query.orderByDesc ?? null,
        query.limit ?? null,
        query.after === undefined ? null : [encodeValue(query.after)],
        query.before === undefined ? null : [encodeValue(query.before)],
        query.startAfter === undefined ? null : [encodeValue(query.startAfter.value), query.startAfter.id],
      ]
    : [
        query.collection,
        query.orderBy,
        encodeValue(query.start),
        encodeValue(query.end),
        ...(query.filter === undefined ? [] : [query.filter.field, encodeValue(query.filter.equalsOrUnset)]),
      ];
}

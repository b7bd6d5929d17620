/**
 * The local server's protocol. One WebSocket per app at `/ws`, text frames of
 * JSON; document values inside frames use the tagged form of `wire.ts`.
 *
 * Requests   app -> server   { "id": n, "op": "<op>", ...arguments }
 * Replies    server -> app   { "id": n, "ok": true, "result": {...} }
 *                            { "id": n, "ok": false, "error": { "source", "code", "message" } }
 * Deliveries server -> app   { "sub": s, ...event }   for a live subscription s
 *                            { "sub": s, "error": { "source", "code", "message" } } ends s
 * A write that may be sent again (doc.set, doc.update, doc.delete, tree.set, tree.remove) carries a "writeId" made by the app:
 * the server applies each id of an account at most once and answers a repeated one as done.
 * A frame that cannot be parsed or has no numeric id gets { "id": null, "ok": false, "error": ... }.
 * A frame over MAX_FRAME_BYTES is not parsed: its reply carries the id only when "id" is its first key.
 *
 * Blobs travel over HTTP:
 *   PUT  /blobs/<path>                Authorization: Bearer <session token>, body = the bytes
 *   GET  /blobs/<path>?token=<t>      the bytes; <t> is the blob's download token
 * Each path segment is percent-encoded. A stored blob gets { } with status 200; a refused or failed
 * blob request gets a 4xx/5xx status with the body { "error": { "source", "code", "message" } }.
 */
import type { AuthUser, TreeChild, TreeValue } from './backend.ts';
import type { WireValue } from './wire.ts';

export type WireData = { [key: string]: WireValue };

export type WireQuery =
  | {
      collection: string;
      where: { field: string; equals: WireValue };
      orderByDesc?: string;
      limit?: number;
      after?: WireValue;
      before?: WireValue;
      startAfter?: { value: WireValue; id: string };
    }
  | {
      collection: string;
      orderBy: string;
      start: WireValue;
      end: WireValue;
      filter?: { field: string; equalsOrUnset: WireValue };
    };

export interface WireDoc {
  id: string;
  /** Absent when the document does not exist. */
  data?: WireData;
}

/** Each operation: its arguments and its result. */
export interface Operations {
  /** First frame of a connection: resumes a session; an unknown token gives user null. */
  hello: { args: { token: string | null }; result: { user: AuthUser | null } };
  'auth.createUser': { args: { email: string; password: string }; result: { user: AuthUser; token: string } };
  'auth.signIn': { args: { email: string; password: string }; result: { user: AuthUser; token: string } };
  /** Sends a code to the number for the signed-in account; the id names this verification. */
  'auth.startPhoneVerification': { args: { phoneNumber: string }; result: { verificationId: string } };
  /** Attaches the verification's number to the signed-in account that started it; the session stays. */
  'auth.confirmPhoneVerification': { args: { verificationId: string; code: string }; result: { user: AuthUser } };
  /** Ends the connection's session for good; the server then closes the socket. */
  'auth.signOut': { args: Record<string, never>; result: Record<string, never> };
  /** Deletes the signed-in account once the password is right again; every session of it ends. */
  'auth.deleteAccount': { args: { password: string }; result: Record<string, never> };
  'doc.get': { args: { collection: string; docId: string }; result: WireDoc };
  'doc.set': {
    args: { collection: string; docId: string; data: WireData; writeId?: string };
    result: Record<string, never>;
  };
  /** All or nothing: one refused document fails the request and none is written. */
  'doc.batchSet': {
    args: { writes: { collection: string; docId: string; data: WireData }[] };
    result: Record<string, never>;
  };
  'doc.update': {
    args: { collection: string; docId: string; data: WireData; writeId?: string };
    result: Record<string, never>;
  };
  'doc.delete': { args: { collection: string; docId: string; writeId?: string }; result: Record<string, never> };
  'doc.add': { args: { collection: string; data: WireData }; result: { docId: string } };
  'doc.query': { args: { query: WireQuery }; result: { docs: WireDoc[] } };
  /** Counted and added up on the server: `sum` is the total of the field `sum` names, in the tagged form. */
  'doc.aggregate': {
    args: { query: { collection: string; where: { field: string; equals: WireValue } }; sum: string };
    result: { count: number; sum: WireValue };
  };
  /** Deliveries: { sub, docs: WireDoc[] } with the whole result each time. */
  'doc.subscribe': { args: { query: WireQuery }; result: { sub: number } };
  'tree.set': {
    args: { path: string; value: Record<string, string>; writeId?: string };
    result: Record<string, never>;
  };
  'tree.remove': { args: { path: string; writeId?: string }; result: Record<string, never> };
  /** Deliveries: { sub, value: TreeValue | null }. */
  'tree.onValue': { args: { path: string }; result: { sub: number } };
  /**
   * Deliveries: { sub, event: "added" | "changed" | "removed", key, value }; existing children first, in key order,
   * then once { sub, event: "listed" } (also for an absent node), then every change.
   */
  'tree.onChildren': { args: { path: string }; result: { sub: number } };
  /** The node's last `count` children in key order, read once (none when the node is absent). */
  'tree.lastChildren': { args: { path: string; count: number }; result: { children: TreeChild[] } };
  unsubscribe: { args: { sub: number }; result: Record<string, never> };
  /** Answered at once: a socket that brings no frame for a while is taken as dead by the app, a quiet one asks. */
  ping: { args: Record<string, never>; result: Record<string, never> };
  /** The download URL of a stored blob (absolute, on this server). */
  'blob.url': { args: { path: string }; result: { url: string } };
}

export type OpName = keyof Operations;

export interface WireError {
  source: string;
  code: string;
  message: string;
}

/** Where the local server listens unless told otherwise, and where the app's dev server finds it. */
export const DEFAULT_SERVER_PORT = 8787;

export const MAX_FRAME_BYTES = 1024 * 1024;

/** The longest write id the server takes. */
export const MAX_WRITE_ID_LENGTH = 64;

export type ChildEventName = 'added' | 'changed' | 'removed';

/** The end of a child subscription's first listing. */
export const LISTED = 'listed';

/** What each live subscription delivers: every delivery frame is { sub, ...members }. */
export interface Deliveries {
  'doc.subscribe': { docs: WireDoc[] };
  'tree.onValue': { value: TreeValue | null };
  'tree.onChildren': { event: ChildEventName; key: string; value: TreeValue } | { event: typeof LISTED };
}

export type SubscriptionOp = keyof Deliveries;

export type ReplyFrame =
  { id: number; ok: true; result: Operations[OpName]['result'] } | { id: number | null; ok: false; error: WireError };

export type DeliveryFrame<Op extends SubscriptionOp = SubscriptionOp> = { sub: number } & Deliveries[Op];

/** The last frame of a subscription that the server ends. */
export interface FailureFrame {
  sub: number;
  error: WireError;
}

declare const encodes: unique symbol;

/** JSON text known to encode a T. */
export type Json<T> = string & { readonly [encodes]: T };

export const toJson = <T>(value: T): Json<T> => JSON.stringify(value) as Json<T>;

declare const deliveryOf: unique symbol;

/** A delivery's members as JSON text, without braces and "sub": one evaluation serves every subscriber. */
export type DeliveryFields = string & { readonly [deliveryOf]: SubscriptionOp };

type JsonMembers<T> = T extends unknown ? { [K in keyof T]-?: Json<T[K]> } : never;

/** Each member is given as JSON already, so that values kept as text are not encoded twice. */
export function deliveryFields<Op extends SubscriptionOp>(members: JsonMembers<Deliveries[Op]>): DeliveryFields {
  return Object.entries(members)
    .map(([name, json]) => `${JSON.stringify(name)}:${json as string}`)
    .join(',') as DeliveryFields;
}

/** A whole delivery frame from its subscription's number and its members' text. */
export const deliveryFrame = (sub: number, fields: DeliveryFields): string => `{"sub":${sub},${fields}}`;

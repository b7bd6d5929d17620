import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GeoPoint, Timestamp, isValueMap, type DocData, type TreeValue, type Value } from '@quilvaro/backend';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { runAdmin } from '../src/admin/commands/cli.ts';
import { spawnServer, type ServerProcess } from '../src/spawn-server.ts';

/** A server process on a fresh data folder, with the cheap password hash of tests. */
export async function startAdminTarget(): Promise<{ server: ServerProcess; dataDir: string; stop(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-admin-'));
  const server = await spawnServer(dataDir, ['--scrypt-n', '1024', '--test']);
  return {
    server,
    dataDir,
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/** One admin command line, in this process, with no settings from the environment. */
export async function admin(args: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    env: {},
    print: (line) => out.push(line),
    write: (text) => out.push(text),
    printError: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A tree node's value as it is now. */
export function treeValue(backend: RemoteBackend, path: string): Promise<TreeValue | null> {
  return new Promise((resolve, reject) => {
    const stop = backend.tree.onValue(
      path,
      (value) => {
        queueMicrotask(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

type Check = (value: Value) => boolean;

const text: Check = (v) => typeof v === 'string';
const float: Check = (v) => typeof v === 'number';
const integer: Check = (v) => typeof v === 'bigint';
const timestamp: Check = (v) => v instanceof Timestamp;
const emptyList: Check = (v) => Array.isArray(v) && v.length === 0;
const timestamps: Check = (v) => Array.isArray(v) && v.every(timestamp);
const localTime: Check = (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/.test(v);
const geo: Check = (v) =>
  isValueMap(v) &&
  Object.keys(v).sort().join() === 'geohash,geopoint' &&
  v.geopoint instanceof GeoPoint &&
  v.geohash === encodeGeohash(v.geopoint.latitude, v.geopoint.longitude) &&
  v.geohash.length === 9;

interface Shape {
  required: Record<string, Check>;
  optional?: Record<string, Check>;
}

const SHAPES: Record<string, Shape> = {
  users: {
    required: {
      nameUser: text,
      uid: text,
      email: text,
      bio: text,
      phoneNumber: text,
      photoUrl: text,
      wallet: float,
      satisfied: emptyList,
      notsatisfied: emptyList,
    },
  },
  items: {
    required: {
      id: text,
      userID: text,
      duration: integer,
      tempo: integer,
      imageUser: text,
      image1: text,
      status: text,
      nameUser: text,
      phoneNumberUser: text,
      title: text,
      subtitle: text,
      description: text,
      url: text,
      price: float,
      data: timestamp,
      province: text,
      municipality: text,
    },
  },
  item_ongo: {
    required: {
      id: text,
      clientId: text,
      userId: text,
      quantidade: integer,
      duration: integer,
      tempo: integer,
      clientTimes: timestamps,
      pagamento: text,
      imageUser: text,
      image1: text,
      clientImage: text,
      clientBio: text,
      clientName: text,
      userName: text,
      phoneNumber: text,
      title: text,
      status: text,
      description: text,
      url: text,
      price: float,
      createdAt: timestamp,
    },
  },
  transactions: {
    required: {
      id: text,
      amount: float,
      senderName: text,
      description: text,
      timestamp: localTime,
      userId: text,
      receiverId: text,
      senderId: text,
    },
  },
  sosRequests: {
    required: {
      userId: text,
      location: (v) => v instanceof GeoPoint,
      description: text,
      vehicleInfo: text,
      status: (v) => v === 'pending',
      timestamp,
      requesterPhone: text,
      geo,
    },
    optional: { vehicleId: text, insuranceCompany: text, claimType: text },
  },
};

/** What is wrong with a document of `collection`: missing, extra and ill-typed keys; empty when nothing. */
export function shapeFaults(collection: string, data: DocData | undefined): string[] {
  const shape = SHAPES[collection]!;
  if (data === undefined) return ['no document'];
  const allowed = { ...shape.required, ...shape.optional };
  return [
    ...Object.keys(shape.required)
      .filter((key) => !(key in data))
      .map((key) => `missing ${key}`),
    ...Object.entries(data).map(([key, value]) =>
      !(key in allowed) ? `extra ${key}` : allowed[key]!(value) ? '' : `ill-typed ${key}: ${String(value)}`,
    ),
  ].filter((fault) => fault !== '');
}

const TIME_TEXT = /^(1[0-2]|[1-9]):[0-5]\d:(AM|PM)$/;

/** What is wrong with a chat index entry or a message node; empty when nothing. */
export function treeFaults(kind: 'entry' | 'message', node: TreeValue | null | undefined): string[] {
  if (typeof node !== 'object' || node === null) return ['no node'];
  const keys =
    kind === 'entry' ? ['name', 'phoneNumber', 'url', 'latestMessage'] : ['sender', 'receiver', 'message', 'time'];
  const faults = [];
  if (Object.keys(node).sort().join() !== [...keys].sort().join()) faults.push(`keys ${Object.keys(node).join()}`);
  if (Object.values(node).some((value) => typeof value !== 'string')) faults.push('a value that is not text');
  if (kind === 'message' && !TIME_TEXT.test(String(node.time))) faults.push(`time ${String(node.time)}`);
  return faults;
}

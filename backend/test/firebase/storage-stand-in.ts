/*
 * A small HTTP server on the loopback address keeps uploaded objects in memory and answers the web
 * SDK's storage requests about them. Each request runs through one handler whose branches go from
 * the narrowest match to the widest, so their order matters. A multipart upload is stored in one
 * request; a resumable one is opened, fed in chunks and stored when finalized, moving from the
 * `uploads` map to the `objects` map. Objects are keyed by name alone: the bucket is read from the
 * path and echoed back, so one name in two buckets is one object.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What an upload stored, as the tests check it. */
export interface StoredObject {
  bytes: Uint8Array;
  contentType: string | undefined;
  cacheControl: string | undefined;
  /**
   * Drawn anew each time the name is stored, so a download URL made before an overwrite gets 403
   * afterwards.
   */
  token: string;
}

/**
 * A stand-in for Cloud Storage's JSON protocol as the web SDK speaks it
 * (multipart and resumable uploads, metadata, media download with a token). There is no
 * Storage emulator without a network: this is our reading of the protocol,
 * not Google's implementation, and it applies no storage.rules.
 */
export interface StorageStandIn {
  readonly port: number;
  /**
   * The server's live map, not a copy: a change a test makes here shows in the next answer.
   */
  readonly objects: Map<string, StoredObject>;
  stop(): Promise<void>;
}

/**
 * For `/v0/b/demo/o/a%2Fb` the groups are `demo` and `a%2Fb`, still percent-encoded. The second is
 * undefined when the path ends at `/o`, which is how the handler tells requests on the whole
 * bucket from those on one object.
 */
const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/([^?]*))?$/;

async function body(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The two parts of a multipart/related upload: the metadata JSON and the bytes. */
function multipart(request: IncomingMessage, raw: Buffer): { metadata: Record<string, string>; bytes: Uint8Array } {
  const boundary = /boundary=([^;]+)/.exec(request.headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) throw new Error('not a multipart upload');
  // Latin-1 maps each byte to one character and back, so binary content survives the split;
  // decoding as UTF-8 would replace invalid sequences. The metadata part is turned back into bytes
  // and then read as UTF-8.
  const text = raw.toString('latin1');
  // The first piece is what precedes the opening boundary and the last is the `--` that ends the
  // closing one; neither is a part.
  const parts = text.split(`--${boundary}`).slice(1, -1);
  // The content starts after the blank line that ends the part's headers (4 characters) and stops
  // before the line break that belongs to the next boundary (2 characters).
  const [metaPart, dataPart] = parts.map((part) => part.slice(part.indexOf('\r\n\r\n') + 4, -2));
  return {
    metadata: JSON.parse(Buffer.from(metaPart!, 'latin1').toString('utf8')) as Record<string, string>,
    bytes: new Uint8Array(Buffer.from(dataPart!, 'latin1')),
  };
}

/** A resumable upload under way: what its start said, and the bytes received so far. */
interface ResumableUpload {
  readonly name: string;
  readonly metadata: Record<string, string>;
  readonly chunks: Buffer[];
  /**
   * The sum of the chunk lengths, and so the offset the next chunk must name.
   */
  received: number;
}

/** What the SDK reads of a resumable upload's answers: a page on another origin may only read what is named. */
const RESUMABLE_HEADERS = 'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received';

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const uploads = new Map<string, ResumableUpload>();
  const metadataOf = (bucket: string, name: string, object: StoredObject) => ({
    name,
    bucket,
    size: String(object.bytes.length),
    contentType: object.contentType,
    cacheControl: object.cacheControl,
    downloadTokens: object.token,
  });
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    // A page on another origin (the app in a browser) asks first, as it would the real service.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '3600',
      });
      return response.end();
    }
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const match = OBJECT_PATH.exec(url.pathname);
    const reply = (status: number, json: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': RESUMABLE_HEADERS,
        ...headers,
      });
      response.end(JSON.stringify(json));
    };
    // `reply` returns nothing; returning its result just ends the handler.
    if (match === null) return reply(404, { error: { code: 404, message: 'Not Found' } });
    const bucket = decodeURIComponent(match[1]!);
    const store = (name: string, metadata: Record<string, string>, bytes: Uint8Array) => {
      const object = {
        bytes,
        contentType: metadata.contentType,
        cacheControl: metadata.cacheControl,
        token: randomUUID(),
      };
      objects.set(name, object);
      return metadataOf(bucket, name, object);
    };
    // Must come before the other POST branches, since the multipart one below would also match a
    // chunk.
    if (request.method === 'POST' && match[2] === undefined && url.searchParams.has('upload_id')) {
      const id = url.searchParams.get('upload_id')!;
      const upload = uploads.get(id);
      if (upload === undefined) return reply(404, { error: { code: 404, message: 'No such upload' } });
      const command = String(request.headers['x-goog-upload-command'] ?? '');
      const bytes = await body(request);
      // One command can hold both words, as in `upload, finalize`: the bytes are added first, then
      // the upload is completed. A command with neither adds nothing and reports the count so far.
      if (command.includes('upload')) {
        // After 100 bytes the next chunk must say 100. A missing header becomes NaN, which equals
        // nothing, so it is refused too.
        if (Number(request.headers['x-goog-upload-offset']) !== upload.received) {
          return reply(400, { error: { code: 400, message: 'Wrong offset' } });
        }
        upload.chunks.push(bytes);
        upload.received += bytes.length;
      }
      if (!command.includes('finalize')) {
        const status = { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-Size-Received': String(upload.received) };
        return reply(200, {}, status);
      }
      // Once finalized the id is gone, and a repeated request for it gets 404.
      uploads.delete(id);
      const stored = store(upload.name, upload.metadata, new Uint8Array(Buffer.concat(upload.chunks)));
      return reply(200, stored, { 'X-Goog-Upload-Status': 'final' });
    }
    if (
      request.method === 'POST' &&
      match[2] === undefined &&
      request.headers['x-goog-upload-protocol'] === 'resumable'
    ) {
      const name = url.searchParams.get('name') ?? '';
      const metadata = JSON.parse((await body(request)).toString('utf8')) as Record<string, string>;
      const id = randomUUID();
      uploads.set(id, { name, metadata, chunks: [], received: 0 });
      // Built from the Host header so that the chunks come back to the address and port the client
      // already uses.
      const at = `http://${request.headers.host}/v0/b/${encodeURIComponent(bucket)}/o?upload_id=${id}`;
      return reply(200, {}, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': at });
    }
    if (request.method === 'POST' && match[2] === undefined) {
      const name = url.searchParams.get('name') ?? '';
      const { metadata, bytes } = multipart(request, await body(request));
      return reply(200, store(name, metadata, bytes));
    }
    if (request.method === 'GET' && match[2] === undefined) {
      // A folder's listing: the objects right below the prefix, and the folders below it.
      const prefix = url.searchParams.get('prefix') ?? '';
      // With prefix `a/`, the names `a/b.png` and `a/c/d.png` leave `b.png` and `c/d.png`: the
      // first is listed as an item, the second yields the folder `a/c/`, once however many objects
      // it holds.
      const below = [...objects.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
      return reply(200, {
        prefixes: [
          ...new Set(below.filter((rest) => rest.includes('/')).map((rest) => `${prefix}${rest.split('/')[0]}/`)),
        ],
        items: below.filter((rest) => !rest.includes('/')).map((rest) => ({ name: prefix + rest, bucket })),
      });
    }
    const name = decodeURIComponent(match[2] ?? '');
    const object = objects.get(name);
    if (request.method === 'DELETE') {
      if (object === undefined) return reply(404, { error: { code: 404, message: 'Not Found' } });
      objects.delete(name);
      response.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
      return response.end();
    }
    if (request.method !== 'GET') return reply(405, { error: { code: 405, message: 'Method Not Allowed' } });
    if (object === undefined) return reply(404, { error: { code: 404, message: 'Not Found' } });
    // Metadata needs no token and in fact carries it as `downloadTokens`; the bytes below are
    // given just for a matching one.
    if (url.searchParams.get('alt') !== 'media') return reply(200, metadataOf(bucket, name, object));
    if (url.searchParams.get('token') !== object.token)
      return reply(403, { error: { code: 403, message: 'Forbidden' } });
    response.writeHead(200, {
      'Content-Type': object.contentType ?? 'application/octet-stream',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(Buffer.from(object.bytes));
  };
  const server = createServer((request, response) => {
    // Whatever the handler throws, such as on malformed JSON or a body without a boundary, becomes
    // a 400 instead of an unhandled rejection.
    handle(request, response).catch((error: unknown) => {
      response.writeHead(400);
      response.end(String(error));
    });
  });
  // Port 0 lets the system pick a free one, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    objects,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

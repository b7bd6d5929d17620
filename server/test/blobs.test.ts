/*
 * Exercises a server's blob routes over real HTTP: who may upload to which path, the size limit,
 * and how downloads respond to tokens, ETags and byte ranges. One server and two accounts are set
 * up once and shared, so a blob stored by one test is still there in the next. Uploads go to the
 * HTTP route with a bearer token; download URLs are asked for through Alice's open client and then
 * read with plain fetch.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, startTestServer, type TestServer } from './helpers.ts';

const LIMIT = 4096;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let test: TestServer;
/**
 * Filled in by beforeAll, which runs only after the it.each tables have been built. That is why
 * the tables hold {alice} as a placeholder and each test puts the uid in.
 */
const tokens: Record<'alice' | 'bob', string> = { alice: '', bob: '' };
const uids: Record<'alice' | 'bob', string> = { alice: '', bob: '' };
let alice: TestClient;

beforeAll(async () => {
  test = await startTestServer({ maxUploadBytes: LIMIT });
  for (const who of ['alice', 'bob'] as const) {
    uids[who] = await test.admin.createAccount({ email: `${who}@example.com`, password: 'secret123' });
    const client = await TestClient.connect(test.server.url);
    tokens[who] = (await client.ok('auth.signIn', { email: `${who}@example.com`, password: 'secret123' }))
      .token as string;
    // Alice's connection stays open because downloadUrl and the blob.url requests go through it;
    // of Bob only the token and uid are needed.
    if (who === 'alice') alice = client;
    else await client.close();
  }
});

afterAll(async () => {
  await alice.close();
  await test.stop();
});

const blobUrl = (path: string) => `${test.server.url}/blobs/${path}`;

/** A PUT sent as it is written: fetch would resolve ".." segments before sending. */
function put(path: string, who: 'alice' | 'bob' | null, body: Buffer = JPEG, chunks = 1) {
  // Resolves whatever the status, so a refusal is a result to check and only a transport error
  // rejects. The answer is parsed as JSON on success too.
  return new Promise<{ status: number; body: { error?: Record<string, unknown> } }>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: test.server.port,
      path: `/blobs/${path}`,
      method: 'PUT',
      headers: {
        ...(who ? { Authorization: `Bearer ${tokens[who]}` } : {}),
        ...(chunks > 1 ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': body.length }),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    // The body is sent once per chunk: 8 chunks of 2048 bytes make 16,384 bytes with no length
    // declared. With one chunk, Content-Length matches exactly what is written.
    for (let i = 0; i < chunks; i++) req.write(body);
    req.end();
  });
}

async function downloadUrl(path: string): Promise<string> {
  return (await alice.ok('blob.url', { path })).url as string;
}

describe('blob uploads', () => {
  // Rows run in order, and the three on the same chat photo depend on it: Bob's first upload makes
  // it his, his second passes because he sent it, and Alice's is then refused. Moving Alice's row
  // first would turn the results round.
  it.each<[string, string, 'alice' | 'bob' | null, number, string?]>([
    ['a profile picture by its user', 'profilePics/{alice}', 'alice', 200],
    ["another user's profile picture", 'profilePics/{alice}', 'bob', 403, 'permission-denied'],
    ['a profile picture in a folder', 'profilePics/{alice}/x', 'alice', 403, 'permission-denied'],
    ['a listing photo by its user', 'items/{alice}/3f1c-uuid', 'alice', 200],
    ["a photo into another user's listings", 'items/{alice}/other', 'bob', 403, 'permission-denied'],
    ['a chat photo by anyone signed in', '1700000000123456.jpeg', 'bob', 200],
    ['the same chat photo again by its sender', '1700000000123456.jpeg', 'bob', 200],
    ["a chat photo over another user's", '1700000000123456.jpeg', 'alice', 403, 'permission-denied'],
    ['a chat photo unsigned', '1700000000999999.jpeg', null, 403, 'permission-denied'],
    ['a name outside the layout', 'other/file', 'alice', 403, 'permission-denied'],
    ['a path that climbs out', 'items/{alice}/../../x', 'alice', 400, 'invalid-argument'],
    ['an escaped slash in a segment', 'profilePics/{alice}%2Fx', 'alice', 400, 'invalid-argument'],
  ])('%s: %s by %s gives %i', async (_, template, who, status, code) => {
    const path = template.replace('{alice}', uids.alice);
    const response = await put(path, who);
    expect(response.status).toBe(status);
    if (code) expect(response.body.error).toMatchObject({ source: 'firebase_storage', code });
  });

  it('refuses an upload over the size limit, declared or streamed, and stores nothing', async () => {
    // One byte too many is enough: 4097 against a limit of 4096.
    const declared = await put(`items/${uids.alice}/big`, 'alice', Buffer.alloc(LIMIT + 1));
    expect(declared.status).toBe(413);
    expect(declared.body.error?.code).toBe('payload-too-large');
    const streamed = await put(`items/${uids.alice}/big`, 'alice', Buffer.alloc(LIMIT / 2), 8);
    expect(streamed.status).toBe(413);
    // Both refused uploads used this path, so finding no object proves that neither left a record,
    // not even the streamed one that was cut off partway.
    expect((await alice.request('blob.url', { path: `items/${uids.alice}/big` })).error?.code).toBe('object-not-found');
    // The limit is inclusive: exactly 4096 bytes pass.
    expect((await put(`items/${uids.alice}/exact`, 'alice', Buffer.alloc(LIMIT))).status).toBe(200);
  });
});

describe('a body past the upload limit', () => {
  /** The status of a request whose body goes on past the limit and is never ended. */
  function endlessBody(path: string, headers: Record<string, string | number>): Promise<number> {
    // The request is never ended, so a server that waited for the whole body would leave this
    // promise pending until the test times out. Both cases write 4097 bytes, while the declared
    // one announces 16,384.
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: test.server.port, method: 'PUT', path, headers });
      req.on('response', (res) => {
        resolve(res.statusCode!);
        // Drops the unfinished request so that its connection does not linger. Should this raise
        // an error, the promise has already settled and the rejection does nothing.
        req.destroy();
      });
      req.on('error', reject);
      req.write(Buffer.alloc(LIMIT + 1));
    });
  }

  it.each<[string, string, Record<string, string | number>]>([
    ['a streamed upload', `/blobs/items/{alice}/endless`, { 'Transfer-Encoding': 'chunked' }],
    ['a declared upload', `/blobs/items/{alice}/endless`, { 'Content-Length': LIMIT * 4 }],
  ])('%s is refused as soon as it passes the limit', async (_name, template, headers) => {
    const path = template.replace('{alice}', uids.alice);
    expect(await endlessBody(path, { Authorization: `Bearer ${tokens.alice}`, ...headers })).toBe(413);
  });
});

describe('blob downloads', () => {
  it('needs the download token', async () => {
    const path = `profilePics/${uids.alice}`;
    await put(path, 'alice');
    const url = await downloadUrl(path);
    expect(url.startsWith(`${test.server.url}/blobs/profilePics/${uids.alice}?token=`)).toBe(true);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    // The upload carried no Content-Type header, so the server worked out this type itself.
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
    // In turn: no token at all, an empty one, and the right one with a character added.
    for (const wrong of [blobUrl(path), `${blobUrl(path)}?token=`, `${url}x`]) {
      expect((await fetch(wrong)).status).toBe(403);
    }
  });

  it('lets a photo be cached for a year and revalidated by its ETag', async () => {
    const path = `profilePics/${uids.bob}`;
    await put(path, 'bob');
    const url = await downloadUrl(path);
    const first = await fetch(url);
    // 31,536,000 seconds are 365 days. Caching that long works because a new upload gets a new
    // URL, as the next test shows.
    expect(first.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    // The same bytes are uploaded again, yet the old ETag no longer matches: it identifies the
    // upload, not just the content. A 304 here would mean the tag had been kept.
    await put(path, 'bob');
    const renewed = await fetch(await downloadUrl(path), { headers: { 'If-None-Match': etag } });
    expect(renewed.status).toBe(200);
  });

  it('gives a new token at every upload and serves other bytes as plain bytes', async () => {
    const path = `items/${uids.alice}/page`;
    await put(path, 'alice');
    const first = await downloadUrl(path);
    await put(path, 'alice', Buffer.from('<html><script>alert(1)</script>'));
    const second = await downloadUrl(path);
    expect(second).not.toBe(first);
    // An overwrite also ends the old URL: its token is refused rather than serving the new bytes.
    expect((await fetch(first)).status).toBe(403);
    const response = await fetch(second);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the byte range asked for, so that a cut download goes on where it stopped', async () => {
    const path = `items/${uids.alice}/ranged`;
    // 7 JPEG bytes and 10 digits make 17 bytes, at offsets 0 to 16. Range ends are inclusive while
    // subarray's are not, so bytes=7-10 is subarray(7, 11), the digits 0123.
    const bytes = Buffer.concat([JPEG, Buffer.from('0123456789')]);
    await put(path, 'alice', bytes);
    const url = await downloadUrl(path);
    const etag = (await fetch(url)).headers.get('etag')!;
    // Range | If-Range | status | bytes | Content-Range
    const cases: [string, string | undefined, number, Buffer | null, string | null][] = [
      ['bytes=7-10', undefined, 206, bytes.subarray(7, 11), `bytes 7-10/${bytes.length}`],
      ['bytes=12-', undefined, 206, bytes.subarray(12), `bytes 12-16/${bytes.length}`],
      ['bytes=-3', undefined, 206, bytes.subarray(-3), `bytes 14-16/${bytes.length}`],
      ['bytes=10-99', etag, 206, bytes.subarray(10), `bytes 10-16/${bytes.length}`],
      ['bytes=10-99', '"older"', 200, bytes, null],
      ['bytes=0-1,5-6', undefined, 200, bytes, null],
      ['bytes=17-', undefined, 416, null, `bytes */${bytes.length}`],
    ];
    // An end past the last byte is cut to 16, and a start of 17 is already outside, hence 416. A
    // stale If-Range or a request for two ranges gets the whole body with 200 and no
    // Content-Range.
    for (const [range, ifRange, status, body, contentRange] of cases) {
      const response = await fetch(url, { headers: { Range: range, ...(ifRange ? { 'If-Range': ifRange } : {}) } });
      // Comparing the range along with the status makes a failure say which case it was.
      expect([range, response.status]).toEqual([range, status]);
      expect(response.headers.get('content-range')).toBe(contentRange);
      const received = Buffer.from(await response.arrayBuffer());
      if (body) expect(received.equals(body)).toBe(true);
    }
  });

  it('tells a missing blob apart', async () => {
    expect((await alice.request('blob.url', { path: 'profilePics/nobody' })).error).toMatchObject({
      source: 'firebase_storage',
      code: 'object-not-found',
    });
  });
});

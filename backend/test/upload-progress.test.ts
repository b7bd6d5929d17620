/*
 * Checks that upload progress only ever rises and reaches the full size only when the server has
 * confirmed the bytes. The reporting rule is tested alone first, then through the remote backend
 * with a scripted request in place of a real XMLHttpRequest. An upload creates that request, the
 * test fetches it from a static field and plays the network's part, and the backend's handlers
 * turn those events into progress calls and a settled promise.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../src/key-value-store.ts';
import type { SocketConstructor } from '../src/remote/connection.ts';
import type { UploadXhr } from '../src/remote/put-bytes.ts';
import { createRemoteBackend } from '../src/remote/index.ts';
import { reportProgress } from '../src/upload-progress.ts';

describe('what an upload tells of its progress', () => {
  const TOTAL = 1000;
  // Told values strictly increase, so 600, 100, 600, 800 yields 600 and 800. Sent counts are
  // capped one short of the total: 1000 and 1400 both become 999, told once. The methods are
  // passed bare to forEach, so `sent` must work without `this` and ignore the extra index
  // argument.
  it.each<[string, (report: ReturnType<typeof reportProgress>) => void, number[]]>([
    ['the start at once', () => undefined, [0]],
    ['each step forward', (r) => [200, 700].forEach(r.sent), [0, 200, 700]],
    ['no step back when a transfer starts over', (r) => [600, 100, 600, 800].forEach(r.sent), [0, 600, 800]],
    ['the last byte only once stored', (r) => [TOTAL, TOTAL + 400].forEach(r.sent), [0, TOTAL - 1]],
    ['all bytes once stored', (r) => (r.sent(300), r.done(), r.done()), [0, 300, TOTAL]],
  ])('%s', (_what, run, told) => {
    const seen: number[] = [];
    run(
      reportProgress(TOTAL, (sent, total) => {
        expect(total).toBe(TOTAL);
        seen.push(sent);
      }),
    );
    expect(seen).toEqual(told);
  });
});

/**
 * An XMLHttpRequest that a test plays: it tells the body's progress, answers, fails or stalls as told. The one
 * made last is `FakeXhr.last`.
 */
class FakeXhr implements UploadXhr {
  /**
   * Overwritten by each new request, so it has to be read before another upload starts.
   */
  static last: FakeXhr | null = null;
  status = 0;
  responseText = '';
  readonly upload: UploadXhr['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  method = '';
  url = '';
  readonly headers: Record<string, string> = {};
  body: Uint8Array | null = null;
  aborted = false;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only records the body. The request stays pending until the test calls `answer`, fires a
   * handler or lets it time out.
   */
  send(body: Uint8Array) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Runs the abort handler synchronously, within the call to `abort`.
    this.onabort?.();
  }
  progress(loaded: number) {
    this.upload.onprogress?.({ loaded });
  }
  answer(status: number, body: unknown) {
    this.status = status;
    // Text goes out unchanged so that a test can answer with something that is not JSON, such as
    // an HTML error page.
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}

/**
 * Fills the required socket option. It has no methods, so these tests hold only while uploads make
 * no use of a socket.
 */
const NoSocket = class {} as unknown as SocketConstructor;
const PHOTO = new Uint8Array(5000).fill(7);

function device(uploadTimeoutMs = 600_000) {
  return createRemoteBackend({
    url: 'http://127.0.0.1:9/',
    store: new MemoryKeyValueStore(),
    WebSocket: NoSocket,
    XMLHttpRequest: FakeXhr,
    uploadTimeoutMs,
  });
}

/** Starts an upload of PHOTO and gives the request it made, with what it has told so far. */
function uploading(backend = device()) {
  const told: number[] = [];
  const outcome = backend.blobs.upload('profilePics/u1', PHOTO, (sent, total) => {
    expect(total).toBe(PHOTO.length);
    told.push(sent);
  });
  // Marks the promise as handled, so a rejection that comes before the test awaits it is not
  // reported as unhandled. `outcome` itself still rejects for the test.
  outcome.catch(() => undefined);
  // Read right after the call, without awaiting, so the upload must create its request
  // synchronously; otherwise this would be null or an earlier test's request.
  return { xhr: FakeXhr.last!, told, outcome };
}

describe('photo uploads over XMLHttpRequest on the local server adapter', () => {
  it("put the bytes at the photo's address and tell how far the body has gone until the server has them", async () => {
    const { xhr, told, outcome } = uploading();
    expect(xhr.method).toBe('PUT');
    expect(xhr.url).toBe('http://127.0.0.1:9/blobs/profilePics/u1');
    expect(xhr.body).toEqual(PHOTO);
    for (const loaded of [1200, 1200, 4000, PHOTO.length]) xhr.progress(loaded);
    // The repeated 1200 is told once, and the full 5000 shows as 4999 because the server has not
    // answered yet.
    expect(told).toEqual([0, 1200, 4000, PHOTO.length - 1]);
    xhr.answer(200, {});
    await outcome;
    expect(told.at(-1)).toBe(PHOTO.length);
  });

  it.each<[string, (xhr: FakeXhr) => void, object]>([
    [
      "a refusal with the server's error",
      (xhr) => xhr.answer(403, { error: { source: 'firebase_storage', code: 'permission-denied', message: 'No' } }),
      { source: 'firebase_storage', code: 'permission-denied', message: 'No' },
    ],
    [
      "a refusal that is not the server's with its HTTP status",
      (xhr) => xhr.answer(502, '<html>'),
      { code: 'unknown', message: 'Upload refused: HTTP 502' },
    ],
    ['no network with "unavailable"', (xhr) => xhr.onerror?.(), { source: 'firebase_storage', code: 'unavailable' }],
  ])('end %s, never telling all the bytes', async (_what, end, error) => {
    const { xhr, told, outcome } = uploading();
    // The whole body has gone out before the failure, the case in which a careless report would
    // already claim completion.
    xhr.progress(PHOTO.length);
    end(xhr);
    await expect(outcome).rejects.toMatchObject(error);
    expect(told).not.toContain(PHOTO.length);
  });

  it('end with "retry-limit-exceeded" once their bound has passed, and stop the request', async () => {
    // A bound of 50 ms in real time, with a request that is never answered, so only the timeout
    // can end the upload.
    const { xhr, outcome } = uploading(device(50));
    xhr.progress(100);
    await expect(outcome).rejects.toMatchObject({ source: 'firebase_storage', code: 'retry-limit-exceeded' });
    expect(xhr.aborted).toBe(true);
  });
});

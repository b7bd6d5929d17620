/** What the server answered to an upload. */
export interface PutAnswer {
  readonly status: number;
  readonly body: string;
}

export interface PutRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  readonly signal: AbortSignal;
  /** How many bytes of the body have gone out so far. */
  readonly onSent: (bytes: number) => void;
}

/** Sends the bytes with PUT; fails (with any error) only when no answer came back. */
export type PutBytes = (request: PutRequest) => Promise<PutAnswer>;

/** What of XMLHttpRequest an upload uses. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Uint8Array<ArrayBuffer>): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: { readonly loaded: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

export type UploadXhrConstructor = new () => UploadXhr;

/** Over XMLHttpRequest, whose upload events say how far the body has gone: fetch has no such thing in browsers. */
export function putWithXhr(Xhr: UploadXhrConstructor): PutBytes {
  return ({ url, headers, bytes, signal, onSent }) =>
    new Promise<PutAnswer>((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      // Set before sending: without a listener then, a browser tells nothing of the body.
      xhr.upload.onprogress = (event) => onSent(event.loaded);
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new TypeError('The upload found no network'));
      xhr.onabort = () => reject(new TypeError('The upload was aborted'));
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(bytes as Uint8Array<ArrayBuffer>);
    });
}

/** Over fetch, where no XMLHttpRequest is (Node): only the start and the end can be told. */
export function putWithFetch(fetch: typeof globalThis.fetch): PutBytes {
  return async ({ url, headers, bytes, signal }) => {
    const response = await fetch(url, { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer>, signal });
    return { status: response.status, body: await response.text() };
  };
}

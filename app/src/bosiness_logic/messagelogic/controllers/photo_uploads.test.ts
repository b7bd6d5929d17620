import { describe, expect, it, vi } from 'vitest';
import { PhotoUploads } from './photo_uploads.ts';

describe('PhotoUploads', () => {
  it('keeps each photo apart by its key and forgets only the one that ended', () => {
    const uploads = new PhotoUploads();
    const first = uploads.start();
    const second = uploads.start();
    first.onProgress('100', 250, 1000);
    second.onProgress('200', 1, 3);
    expect([uploads.fraction('100'), uploads.fraction('200')]).toEqual([0.25, 0.33]);
    first.end();
    expect([uploads.fraction('100'), uploads.fraction('200')]).toEqual([null, 0.33]);
  });

  it('tells its listeners of a change of a whole hundredth only, and of nothing after they leave', () => {
    const uploads = new PhotoUploads();
    const listener = vi.fn();
    const leave = uploads.subscribe(listener);
    const upload = uploads.start();
    upload.onProgress('100', 0, 1000);
    upload.onProgress('100', 4, 1000);
    upload.onProgress('100', 10, 1000);
    expect(listener).toHaveBeenCalledTimes(2);
    leave();
    upload.end();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(uploads.fraction('100')).toBeNull();
  });

  it('counts an empty photo as sent, and an upload that told nothing ends without a trace', () => {
    const uploads = new PhotoUploads();
    uploads.start().end();
    const empty = uploads.start();
    empty.onProgress('300', 0, 0);
    expect(uploads.fraction('300')).toBe(1);
  });
});

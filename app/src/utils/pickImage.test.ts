/*
 * Checks what `pickImage` returns and which message it queues for each outcome of the chooser: a
 * failed read, picture bytes, other bytes, or no choice. The chooser is a mock whose answer each
 * test sets, while the real format check and the real shared `snackBars` queue run, so a refusal
 * is seen through `snackBars.current`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked module calls this through an arrow function, so the const is read when `pickImage`
 * runs, not when the hoisted `vi.mock` is registered.
 */
const choosePhoto = vi.fn();
vi.mock('../platform/galleryPicker.ts', () => ({ choosePhoto: () => choosePhoto() }));

const { pickImage, NOT_A_PHOTO, UNREADABLE_PHOTO } = await import('./pickImage.ts');
const { snackBars } = await import('./showSnackBar.ts');

describe('pickImage', () => {
  // The queue is shared by the tests; clearing it also stops the timer of a message still showing.
  afterEach(() => snackBars.clear());

  it('tells the user when the chosen photo cannot be read, and gives nothing', async () => {
    choosePhoto.mockRejectedValue(new DOMException('The file could not be read', 'NotReadableError'));
    await expect(pickImage()).resolves.toBeNull();
    expect(snackBars.current).toMatchObject({ text: UNREADABLE_PHOTO, color: 'danger' });
  });

  // Strings give one byte per character code, numbers go in as they are: `bytesOf([0x89], 'PNG')`
  // is 0x89, 0x50, 0x4e, 0x47.
  const bytesOf = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

  it.each([
    ['JPEG', bytesOf([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF')],
    ['PNG', bytesOf([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR')],
    ['GIF', bytesOf('GIF89a', [1, 0, 1, 0])],
    ['WebP', bytesOf('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['BMP', bytesOf('BM', [0x3a, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 0x28, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0])],
    ['AVIF', bytesOf([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0], 'avifmif1')],
  ])('gives the bytes of a %s picture', async (_format, bytes) => {
    choosePhoto.mockResolvedValue(bytes);
    // `toBe` asks for the very array the chooser gave, not an equal copy.
    await expect(pickImage()).resolves.toBe(bytes);
    expect(snackBars.current).toBeNull();
  });

  it.each([
    ['a PDF', bytesOf('%PDF-1.7\n')],
    ['a text', bytesOf('Olá, isto não é uma foto')],
    ['an SVG', bytesOf('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an MP4 video', bytesOf([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0], 'isom')],
    ['a WAV sound', bytesOf('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a text that starts like a bitmap', bytesOf('BMW 320i, revisão completa')],
    ['an empty file', bytesOf()],
  ])('refuses %s with a message, giving nothing to keep or upload', async (_kind, bytes) => {
    choosePhoto.mockResolvedValue(bytes);
    await expect(pickImage()).resolves.toBeNull();
    expect(snackBars.current).toMatchObject({ text: NOT_A_PHOTO, color: 'danger' });
  });

  it('says nothing when the chooser is closed without a choice', async () => {
    choosePhoto.mockResolvedValue(null);
    await expect(pickImage()).resolves.toBeNull();
    expect(snackBars.current).toBeNull();
  });
});

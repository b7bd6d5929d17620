const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);

/** The ISO media brands of AVIF, the one such container the app's web view draws. */
const AVIF_BRANDS = ['avif', 'avis'];

/**
 * Whether the bytes are a picture the app's web view can draw: JPEG, PNG, GIF, WebP, BMP or AVIF,
 * told by their first bytes, as a file's name or type may say anything.
 */
export function isShowablePhoto(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    ascii(bytes, 0, 'GIF87a') ||
    ascii(bytes, 0, 'GIF89a') ||
    (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) ||
    (ascii(bytes, 0, 'BM') && bytes.length >= 26 && startsWith(bytes.subarray(6, 10), [0, 0, 0, 0])) ||
    (ascii(bytes, 4, 'ftyp') && AVIF_BRANDS.some((brand) => ascii(bytes, 8, brand)))
  );
}

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { chooseImageFile } from './imageInput.ts';

/** Words of the Camera plugin's refusal when the gallery is closed without a choice. */
const CANCELLED = /cancel/i;

/** The chosen photo could not be read; the form keeps what it had. */
export class UnreadablePhotoError extends Error {
  override readonly name = 'UnreadablePhotoError';
}

/** One picture from the phone's gallery, or from the file chooser in a browser: its bytes, or null. */
export function choosePhoto(): Promise<Uint8Array | null> {
  return Capacitor.isNativePlatform() ? chooseFromGallery() : chooseImageFile();
}

/**
 * The phone's gallery for one picture, at full size and quality; null when
 * closed without a choice. The photo comes as a file, read here, rather than
 * as base64 across the bridge, which costs a third more memory.
 */
export async function chooseFromGallery(): Promise<Uint8Array | null> {
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      // Android's file keeps the original's rotation tag, which viewers honour;
      // elsewhere the plugin writes a new picture without it, so it turns the pixels itself.
      correctOrientation: Capacitor.getPlatform() !== 'android',
    });
    webPath = photo.webPath;
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return null;
    throw error;
  }
  if (webPath === undefined) return null;
  return readPhotoFile(webPath);
}

async function readPhotoFile(webPath: string): Promise<Uint8Array> {
  try {
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new UnreadablePhotoError(`The chosen photo could not be read (${webPath}): ${(error as Error).message}`, {
      cause: error,
    });
  }
}

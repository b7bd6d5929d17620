import { Capacitor } from '@capacitor/core';
import { displayError } from '@quilvaro/backend';
import { chooseFromGallery } from './galleryPicker.ts';
import { chooseImageFile } from './imageInput.ts';
import { debugLog } from './log.ts';

/** One picture from the gallery (the file chooser in a browser): its bytes, or null. */
export async function pickImage(): Promise<Uint8Array | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = Capacitor.isNativePlatform() ? await chooseFromGallery() : await chooseImageFile();
  } catch (error) {
    // A refused permission or an unreadable file leaves the form as it was.
    debugLog(`Error picking image: ${displayError(error)}`);
    return null;
  }
  if (bytes === null) debugLog('No image selected');
  return bytes;
}

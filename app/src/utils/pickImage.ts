import { displayError } from '@quilvaro/backend';
import { choosePhoto } from '../platform/galleryPicker.ts';
import { debugLog } from '../platform/log.ts';
import { isShowablePhoto } from './photoFormat.ts';
import { showSnackBar } from './showSnackBar.ts';

export const UNREADABLE_PHOTO = 'Não foi possível ler a foto escolhida. Escolha outra foto.';
export const NOT_A_PHOTO = 'O ficheiro escolhido não é uma foto. Escolha uma imagem JPEG, PNG ou WebP.';

/**
 * One picture from the gallery (the file chooser in a browser): its bytes, or null. A file that is
 * not a picture is refused here, before any form keeps or uploads it.
 */
export async function pickImage(): Promise<Uint8Array | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await choosePhoto();
  } catch (error) {
    // The form stays as it was; the user is told, so that the tap does not seem lost.
    debugLog(`Error picking image: ${displayError(error)}`);
    showSnackBar(UNREADABLE_PHOTO, 'danger');
    return null;
  }
  if (bytes === null) {
    debugLog('No image selected');
    return null;
  }
  if (!isShowablePhoto(bytes)) {
    debugLog(`Refused a chosen file that is not a picture (${bytes.length} bytes)`);
    showSnackBar(NOT_A_PHOTO, 'danger');
    return null;
  }
  return bytes;
}

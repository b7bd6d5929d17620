import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** Words of the Camera plugin's refusal when the gallery is closed without a choice. */
const CANCELLED = /cancel/i;

/** The phone's gallery for one picture, at full size and quality; null when closed without a choice. */
export async function chooseFromGallery(): Promise<Uint8Array | null> {
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: 100,
      correctOrientation: false,
    });
    return photo.base64String === undefined ? null : base64Bytes(photo.base64String);
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return null;
    throw error;
  }
}

function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

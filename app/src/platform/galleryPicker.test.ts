import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
let platform = 'android';
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform, isNativePlatform: () => true } }));

const { chooseFromGallery, UnreadablePhotoError } = await import('./galleryPicker.ts');

const FILE_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3]);

describe('chooseFromGallery', () => {
  beforeEach(() => {
    platform = 'android';
    getPhoto.mockReset();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url === 'http://localhost/_capacitor_file_/photo.jpg'
          ? new Response(FILE_BYTES)
          : new Response('', { status: 404 }),
      ),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads the whole file at the path the plugin gives, full quality, rotation tag kept on Android', async () => {
    getPhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/photo.jpg', format: 'jpeg' });
    await expect(chooseFromGallery()).resolves.toEqual(FILE_BYTES);
    expect(getPhoto).toHaveBeenCalledWith({
      source: 'PHOTOS',
      resultType: 'uri',
      quality: 100,
      correctOrientation: false,
    });
  });

  it('has the plugin turn the pixels where it writes a new picture without the tag', async () => {
    platform = 'ios';
    getPhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/photo.jpg' });
    await chooseFromGallery();
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ correctOrientation: true }));
  });

  it('gives nothing when the gallery is closed without a choice', async () => {
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(chooseFromGallery()).resolves.toBeNull();
  });

  it('fails with an unreadable-photo error when the file cannot be read', async () => {
    getPhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/gone.jpg' });
    await expect(chooseFromGallery()).rejects.toBeInstanceOf(UnreadablePhotoError);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';

const choosePhoto = vi.fn();
vi.mock('../platform/galleryPicker.ts', () => ({ choosePhoto: () => choosePhoto() }));

const { pickImage, UNREADABLE_PHOTO } = await import('./pickImage.ts');
const { snackBars } = await import('./showSnackBar.ts');

describe('pickImage', () => {
  afterEach(() => snackBars.clear());

  it('tells the user when the chosen photo cannot be read, and gives nothing', async () => {
    choosePhoto.mockRejectedValue(new DOMException('The file could not be read', 'NotReadableError'));
    await expect(pickImage()).resolves.toBeNull();
    expect(snackBars.current).toMatchObject({ text: UNREADABLE_PHOTO, color: 'danger' });
  });

  it('says nothing when the chooser is closed without a choice', async () => {
    choosePhoto.mockResolvedValue(null);
    await expect(pickImage()).resolves.toBeNull();
    expect(snackBars.current).toBeNull();
  });
});

import { deviceStore } from '@app/platform/deviceStore.ts';

const NAME = 'NAME';
const URL = 'URL';

/** The signed-in user as chat peers see him: his display name and photo, kept on the device. */
export const SharedPref = {
  async getName(): Promise<string> {
    return (await deviceStore().get(NAME)) ?? '';
  },

  async getUrl(): Promise<string> {
    return (await deviceStore().get(URL)) ?? '';
  },

  /** Written whenever the profile is loaded afresh, so that the peer's chat index names this user. */
  async saveProfile(name: string, url: string): Promise<void> {
    await deviceStore().set(NAME, name);
    await deviceStore().set(URL, url);
  },
};

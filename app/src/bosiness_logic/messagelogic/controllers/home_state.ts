import { SharedPref } from '../Data/Local/SharedPreference/shared_preference.ts';
import { Observable } from '../../../utils/observable.ts';

/** The chat list's own photo, as the device keeps it. */
export class HomeState {
  readonly url = new Observable('');

  async getUrl(): Promise<void> {
    this.url.value = await SharedPref.getUrl();
  }
}

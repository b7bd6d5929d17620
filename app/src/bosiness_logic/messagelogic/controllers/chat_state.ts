import { Observable } from '../../../utils/observable.ts';
import { PhotoUploads } from './photo_uploads.ts';

/** A chat screen's message-empty flag (the send control shows only while it is false) and its photos being sent. */
export class ChatState {
  readonly isEmpty = new Observable(true);
  readonly photoUploads = new PhotoUploads();
}

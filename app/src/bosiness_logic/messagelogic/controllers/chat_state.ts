import { Observable } from './observable.ts';

/** A chat screen's message-empty flag: the send control shows only while it is false. */
export class ChatState {
  readonly isEmpty = new Observable(true);
}

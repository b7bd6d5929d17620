import { SnackBarQueue, type SnackBarColor } from './snackBarQueue.ts';

/** The app's one queue of short messages; `SnackBarHost` draws it. */
export const snackBars = new SnackBarQueue();

/** Shows `text` at the bottom of the screen for four seconds, after any message already showing. */
export function showSnackBar(text: string, color?: SnackBarColor): void {
  snackBars.show(text, color);
}

/** Marks a screen's main button in its page: a message that would fall on it shows above it instead. */
export const KEEP_CLEAR_CLASS = 'keeps-snack-bar-clear';

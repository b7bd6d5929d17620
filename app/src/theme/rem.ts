/** The text size the app's sizes are drawn at: the browser's default, 1rem. */
const DEFAULT_TEXT_PX = 16;

/** A size in pixels at the default text size, in rem: it grows with the text size the system asks for. */
export const rem = (px: number) => `${px / DEFAULT_TEXT_PX}rem`;

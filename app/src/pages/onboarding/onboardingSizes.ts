import type { ScreenSize } from '../../utils/SizeConfig.ts';

/** At most this wide, the screen is narrow. */
export const NARROW_MAX_WIDTH = 550;
/** At least this high, the screen is tall. */
export const TALL_MIN_HEIGHT = 840;

export interface OnboardingSizes {
  imageHeight: number;
  gapUnderImage: number;
  titleSize: number;
  descSize: number;
  buttonTextSize: number;
  /** "PRÓXIMO": padding above and below. */
  nextPaddingY: number;
  /** "COMERÇAR": padding left and right, above and below. */
  startPaddingX: number;
  startPaddingY: number;
}

export function onboardingSizes({ width, height }: ScreenSize): OnboardingSizes {
  const narrow = width <= NARROW_MAX_WIDTH;
  const tall = height >= TALL_MIN_HEIGHT;
  return {
    imageHeight: (height / 100) * 35,
    gapUnderImage: tall ? 60 : 30,
    titleSize: narrow ? 30 : 35,
    descSize: narrow ? 17 : 25,
    buttonTextSize: narrow ? 13 : 17,
    nextPaddingY: narrow ? 20 : 25,
    startPaddingX: narrow ? 100 : width / 5,
    startPaddingY: narrow ? 20 : 25,
  };
}

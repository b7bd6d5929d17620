import { useEffect, useState } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The screen's size in logical pixels, shared by the whole app; `init` refreshes it. */
export class SizeConfig {
  static mediaQueryData: ScreenSize = { width: 0, height: 0 };
  static screenW = 0;
  static screenH = 0;
  /** One-hundredth of the screen height. */
  static blockV = 0;

  static init(size: ScreenSize): void {
    SizeConfig.mediaQueryData = size;
    SizeConfig.screenW = size.width;
    SizeConfig.screenH = size.height;
    SizeConfig.blockV = size.height / 100;
  }
}

function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, redrawing the caller when it changes. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

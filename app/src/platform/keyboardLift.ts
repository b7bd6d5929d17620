import { useEffect, type RefObject } from 'react';

/** Room left between the focused field's lower edge and the keyboard. */
export const FIELD_CLEARANCE_PX = 15;
const LIFT_DELAY_MILLIS = 15;
const LIFT_MILLIS = 300;
/** Less lost height than this is the browser's own chrome moving, not a keyboard. */
const KEYBOARD_MIN_PX = 100;

/** How far to slide the page up so that a field ending at `fieldBottom` clears a viewport `visibleHeight` high. */
export function liftFor(fieldBottom: number, visibleHeight: number): number {
  return Math.max(0, fieldBottom + FIELD_CLEARANCE_PX - visibleHeight);
}

const TEXT_OR_FIELD = 'input, textarea, ion-input, ion-textarea, p, span, h1, h2, h3, label, a';

/**
 * The log-in screen's keyboard handling on `page`: a tap beside any field or
 * text closes the keyboard; when the keyboard opens over the focused field the
 * page slides up until the field clears it, and back when it closes.
 */
export function useKeyboardHandling(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = page.current;
    const viewport = window.visualViewport;
    if (element === null) return;

    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (target?.closest(TEXT_OR_FIELD)) return;
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && element.contains(focused)) focused.blur();
    };
    element.addEventListener('pointerdown', onPointerDown);

    let fullHeight = viewport?.height ?? 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slideTo = (lift: number) => {
      element.style.transition = `transform ${LIFT_MILLIS}ms cubic-bezier(0.42, 0, 1, 1)`;
      element.style.transform = lift === 0 ? '' : `translateY(${-lift}px)`;
    };
    const onResize = () => {
      if (viewport === null || viewport === undefined) return;
      clearTimeout(timer);
      const keyboardOpen = fullHeight - viewport.height >= KEYBOARD_MIN_PX;
      if (!keyboardOpen) {
        fullHeight = Math.max(fullHeight, viewport.height);
        slideTo(0);
        return;
      }
      timer = setTimeout(() => {
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || !element.contains(focused)) return;
        const field = focused.closest('ion-input, ion-textarea') ?? focused;
        const current = new DOMMatrixReadOnly(getComputedStyle(element).transform).m42;
        const bottom = field.getBoundingClientRect().bottom - current;
        slideTo(liftFor(bottom, viewport.height + viewport.offsetTop));
      }, LIFT_DELAY_MILLIS);
    };
    viewport?.addEventListener('resize', onResize);

    return () => {
      clearTimeout(timer);
      element.removeEventListener('pointerdown', onPointerDown);
      viewport?.removeEventListener('resize', onResize);
    };
  }, [page]);
}

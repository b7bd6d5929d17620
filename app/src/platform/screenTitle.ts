const APP_NAME = 'Quilvaro Solution';

function showTitle(heading: HTMLElement, focus: boolean) {
  const name = heading.textContent?.trim() ?? '';
  document.title = name === '' ? APP_NAME : `${name} · ${APP_NAME}`;
  if (!focus) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Names the screen now shown by its heading (the first of `screen` that `heading` selects) in the page's title;
 * with `focus`, also moves the focus to that heading, where a screen reader reads on and the next Tab starts. A
 * screen still loading draws its heading later: until then, or until the returned function is called, it waits.
 */
export function showScreenTitle(screen: Element, focus: boolean, selector = 'h1'): () => void {
  const heading = () => screen.querySelector<HTMLElement>(selector);
  const now = heading();
  if (now !== null) {
    showTitle(now, focus);
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    const drawn = heading();
    if (drawn === null) return;
    observer.disconnect();
    showTitle(drawn, focus);
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}

import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactPortal, type Ref } from 'react';
import { createPortal } from 'react-dom';
import type { FrameworkDelegate, JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { ionicElement } from '../widget/ionicElement.tsx';
import { listenBackKey } from './backKey.ts';
import { showScreenTitle } from './screenTitle.ts';

/** The stack of screens: a screen opened on top of another, or in its place. */
export interface Nav {
  /** Opens `screen` on top of the current one. */
  push(screen: React.JSX.Element): void;
  /** Shows `screen` in the current screen's place. */
  replace(screen: React.JSX.Element): void;
  /** Closes the current screen, back to the one beneath. */
  pop(): void;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (nav === null) throw new Error('useNav() needs a ScreenStack or PlainScreenStack above it');
  return nav;
}

const HISTORY_KEY = 'quilvaroDepth';

/** Ionic's nav element itself: Ionic React's wrapper would put screens in the page with its own delegate. */
const IonNav = ionicElement<IonicJSX.IonNav & { delegate: FrameworkDelegate }>('ion-nav', defineNav);

/** What the stack hands the nav as its first screen: the host that the stack's first render has filled. */
const FIRST_SCREEN = () => null;

/**
 * How the nav puts screens in the page: each in a host element that a portal of the stack fills. The first
 * screen's host is drawn with the stack's own first render, so that screen needs no second pass once the
 * nav has loaded; the nav only puts it in place.
 */
function screenDelegate(
  firstHost: HTMLElement,
  setScreens: (change: (screens: ReactPortal[]) => ReactPortal[]) => void,
  firstGone: () => void,
): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let next = 0;
  return {
    attachViewToDom: async (container, component, props, cssClasses) => {
      const first = component === FIRST_SCREEN;
      const host = first ? firstHost : document.createElement('div');
      if (cssClasses) host.classList.add(...cssClasses);
      container.appendChild(host);
      if (!first) {
        const portal = createPortal(
          (component as (props: unknown) => React.ReactNode)(props),
          host,
          `screen-${next++}`,
        );
        portals.set(host, portal);
        setScreens((screens) => [...screens, portal]);
      }
      return host;
    },
    removeViewFromDom: async (_container, host: HTMLElement) => {
      if (host === firstHost) firstGone();
      const portal = portals.get(host);
      if (portal) setScreens((screens) => screens.filter((screen) => screen !== portal));
      host.remove();
    },
  };
}

/**
 * The app's screen stack over IonNav. Every screen opened on top gets a
 * history entry, so the browser's back button and the phone's back key close
 * it the same way; from the first screen the back key leaves the app.
 */
export function ScreenStack({ root }: { root: React.JSX.Element }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const depth = useRef(0);
  const [firstHost] = useState(() => document.createElement('div'));
  const [firstShown, setFirstShown] = useState(true);
  const [screens, setScreens] = useState<ReactPortal[]>([]);
  const delegate = useMemo(() => screenDelegate(firstHost, setScreens, () => setFirstShown(false)), [firstHost]);

  const nav = useMemo<Nav>(() => {
    const element = () => {
      if (navRef.current === null) throw new Error('The screen stack is not mounted');
      return navRef.current;
    };
    return {
      push(screen) {
        depth.current += 1;
        history.pushState({ [HISTORY_KEY]: depth.current }, '');
        void element().push(() => screen);
      },
      replace(screen) {
        const ionNav = element();
        if (depth.current === 0) {
          void ionNav.setRoot(() => screen, null, { animated: false });
          return;
        }
        void ionNav.getLength().then(async (length) => {
          await ionNav.push(() => screen);
          await ionNav.removeIndex(length - 1);
        });
      },
      pop() {
        if (depth.current > 0) history.back();
      },
    };
  }, []);

  useEffect(() => {
    const onPopState = () => {
      if (depth.current === 0) return;
      depth.current -= 1;
      void navRef.current?.pop();
    };
    window.addEventListener('popstate', onPopState);
    const stopBackKey = listenBackKey(() => {
      if (depth.current === 0) return false;
      nav.pop();
      return true;
    });
    // Each screen that comes to the top is named and takes the focus, as a new page would.
    const ionNav = navRef.current;
    let stopTitle: () => void = () => undefined;
    const onScreenChanged = () =>
      void ionNav?.getActive().then((view) => {
        stopTitle();
        if (view?.element) stopTitle = showScreenTitle(view.element, true);
      });
    ionNav?.addEventListener('ionNavDidChange', onScreenChanged);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBackKey();
      ionNav?.removeEventListener('ionNavDidChange', onScreenChanged);
      stopTitle();
    };
  }, [nav]);

  return (
    <NavContext.Provider value={nav}>
      <IonNav ref={navRef as Ref<HTMLElement>} root={FIRST_SCREEN} delegate={delegate} swipeGesture={false} />
      {firstShown && createPortal(root, firstHost)}
      {screens}
    </NavContext.Provider>
  );
}

/**
 * The same stack without IonNav or history, for unit tests: every screen stays
 * mounted, only the top one is visible.
 */
export function PlainScreenStack({ root }: { root: React.JSX.Element }) {
  const [screens, setScreens] = useState<{ key: number; screen: React.JSX.Element }[]>([{ key: 0, screen: root }]);
  const nextKey = useRef(1);

  const nav = useMemo<Nav>(() => {
    const entry = (screen: React.JSX.Element) => ({ key: nextKey.current++, screen });
    return {
      push: (screen) => setScreens((stack) => [...stack, entry(screen)]),
      replace: (screen) => setScreens((stack) => [...stack.slice(0, -1), entry(screen)]),
      pop: () => setScreens((stack) => (stack.length > 1 ? stack.slice(0, -1) : stack)),
    };
  }, []);

  return (
    <NavContext.Provider value={nav}>
      {screens.map(({ key, screen }, i) => (
        <div key={key} data-screen-depth={i} hidden={i !== screens.length - 1}>
          {screen}
        </div>
      ))}
    </NavContext.Provider>
  );
}

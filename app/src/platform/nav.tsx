import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { IonNav } from '@ionic/react';
import { listenBackKey } from './backKey.ts';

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

/**
 * The app's screen stack over IonNav. Every screen opened on top gets a
 * history entry, so the browser's back button and the phone's back key close
 * it the same way; from the first screen the back key leaves the app.
 */
export function ScreenStack({ root }: { root: React.JSX.Element }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const depth = useRef(0);
  const [rootComponent] = useState(() => () => root);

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
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBackKey();
    };
  }, [nav]);

  return (
    <NavContext.Provider value={nav}>
      <IonNav ref={navRef} root={rootComponent} swipeGesture={false} />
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

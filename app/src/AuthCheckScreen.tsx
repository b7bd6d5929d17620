import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { useUserProvider } from './bosiness_logic/back-end/service/providersid.ts';
import { OnboardingScreen } from './pages/onboarding/OnboardingScreen.tsx';
import { backend } from './platform/backend.ts';
import { debugLog } from './platform/log.ts';
import { isReturningDevice, knownReturningDevice } from './platform/returningDevice.ts';
import { removeStartSpinner, startSpinnerShowing, waitLeftFromStartSpinner } from './platform/startSpinner.ts';
import { HOME_SCREEN } from './screens.ts';
import './AuthCheckScreen.css';

export const GATE_WAIT_MILLIS = 300;

/**
 * The start gate: a spinner until the signed-in user's profile is loaded and 300 ms have passed since the
 * spinner first showed, then onboarding or the shell in its place.
 */
export function AuthCheckScreen() {
  // Nobody to load: when the page's spinner has already shown for the whole wait and the device's sign-out
  // marker is known, the choice is made at once.
  const [isLoading, setIsLoading] = useState(
    () =>
      backend().auth.currentUser() !== null ||
      knownReturningDevice() === undefined ||
      waitLeftFromStartSpinner(GATE_WAIT_MILLIS) > 0,
  );
  const [returning, setReturning] = useState(() => knownReturningDevice() ?? false);
  const checksFirst = useRef(isLoading).current;
  const userProvider = useUserProvider();

  useEffect(() => {
    if (!checksFirst) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const finish = () => {
      if (!ended) setIsLoading(false);
    };
    const checkAuthStatus = async () => {
      try {
        if (backend().auth.currentUser() !== null) {
          // The shell's code arrives while the profile loads and the gate waits, not after.
          HOME_SCREEN.load().catch(() => {});
          await userProvider().refreshUser();
        } else if (await isReturningDevice()) {
          setReturning(true);
        }
      } catch (error) {
        debugLog(`Error checking auth status: ${displayError(error)}`);
        finish();
        return;
      }
      const waitLeft = waitLeftFromStartSpinner(GATE_WAIT_MILLIS);
      if (waitLeft === 0) finish();
      else timer = setTimeout(finish, waitLeft);
    };
    void checkAuthStatus();
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [userProvider, checksFirst]);

  if (isLoading) return <GateSpinner />;
  if (backend().auth.currentUser() === null) {
    return (
      <>
        <OnboardingScreen returning={returning} />
        <StartSpinnerDone />
      </>
    );
  }
  return (
    <Suspense fallback={<GateSpinner />}>
      <HOME_SCREEN.Lazy />
      <StartSpinnerDone />
    </Suspense>
  );
}

/** The page's own spinner while it is there (the same spinner goes on turning), else Ionic's. */
function GateSpinner() {
  const [pageSpinner] = useState(startSpinnerShowing);
  return (
    <IonPage>
      <IonContent>
        {pageSpinner ? null : (
          <div className="gate-spinner">
            <IonSpinner name="circular" aria-label="A carregar" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Drawn beside the chosen screen: the page's spinner goes in the frame that shows that screen. */
function StartSpinnerDone() {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    let frame = 0;
    // The stack may draw its first screen before it puts it in the page and shows it.
    const removeOnceShown = () => {
      const screen = marker.current?.parentElement?.querySelector(':scope > .ion-page');
      if (screen?.isConnected && screen.checkVisibility?.({ opacityProperty: true }) !== false) removeStartSpinner();
      else frame = requestAnimationFrame(removeOnceShown);
    };
    removeOnceShown();
    return () => cancelAnimationFrame(frame);
  }, []);
  return <span hidden ref={marker} />;
}

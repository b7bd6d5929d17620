import { Suspense, useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { useUserProvider } from './bosiness_logic/back-end/service/providersid.ts';
import { OnboardingScreen } from './pages/onboarding/OnboardingScreen.tsx';
import { backend } from './platform/backend.ts';
import { debugLog } from './platform/log.ts';
import { isReturningDevice } from './platform/returningDevice.ts';
import { HOME_SCREEN } from './screens.ts';

export const GATE_WAIT_MILLIS = 300;

/** The start gate: a spinner until the signed-in user's profile is loaded, then onboarding or the shell in its place. */
export function AuthCheckScreen() {
  const [isLoading, setIsLoading] = useState(true);
  const [returning, setReturning] = useState(false);
  const userProvider = useUserProvider();

  useEffect(() => {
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
      timer = setTimeout(finish, GATE_WAIT_MILLIS);
    };
    void checkAuthStatus();
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [userProvider]);

  if (isLoading) return <GateSpinner />;
  if (backend().auth.currentUser() === null) return <OnboardingScreen returning={returning} />;
  return (
    <Suspense fallback={<GateSpinner />}>
      <HOME_SCREEN.Lazy />
    </Suspense>
  );
}

function GateSpinner() {
  return (
    <IonPage>
      <IonContent>
        <div className="gate-spinner">
          <IonSpinner name="circular" aria-label="A carregar" />
        </div>
      </IonContent>
    </IonPage>
  );
}

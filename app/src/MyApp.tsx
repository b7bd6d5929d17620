import { IonApp } from '@ionic/react';
import { AuthCheckScreen } from './AuthCheckScreen.tsx';
import { UserProviderScope } from './bosiness_logic/back-end/service/providersid.ts';
import { ScreenStack } from './platform/nav.tsx';
import { SnackBarHost } from './utils/SnackBarHost.tsx';

/** The root: owns the run's `UserProvider` and starts at the gate. */
export function MyApp() {
  return (
    <UserProviderScope>
      <IonApp>
        <ScreenStack root={<AuthCheckScreen />} />
        <SnackBarHost />
      </IonApp>
    </UserProviderScope>
  );
}

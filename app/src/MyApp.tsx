import { IonApp } from '@ionic/react';
import { AuthCheckScreen } from './AuthCheckScreen.tsx';
import { UserProviderScope } from './bosiness_logic/back-end/service/providersid.ts';
import { ScreenStack } from './platform/nav.tsx';
import { SnackBarHost } from './utils/SnackBarHost.tsx';
import { OfflineBanner } from './widget/OfflineBanner.tsx';
import './MyApp.css';

/**
 * The root: owns the run's `UserProvider` and starts at the gate. The one "Sem ligação" strip sits above the
 * whole stack, so every screen, the tabs and those opened over them alike, keeps it in sight.
 */
export function MyApp() {
  return (
    <UserProviderScope>
      <IonApp>
        <div className="app-frame">
          <OfflineBanner />
          <div className="app-screens">
            <ScreenStack root={<AuthCheckScreen />} />
          </div>
        </div>
        <SnackBarHost />
      </IonApp>
    </UserProviderScope>
  );
}

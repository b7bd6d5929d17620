// The floor that `npm run perf` measures the app against: a minimal Ionic React page, built as the app is,
// that shows the onboarding's first title at once.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <h1>Encontre facilmente profissionais</h1>
      </IonContent>
    </IonPage>
  </IonApp>,
);

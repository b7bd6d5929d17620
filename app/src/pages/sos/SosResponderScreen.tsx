import { useState } from 'react';
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonFab, IonFabButton } from '../../widget/ionicFab.ts';
import { alertCircle, arrowBack, refresh } from 'ionicons/icons';
import { ease } from '../../platform/pager/easing.ts';
import { Pager, usePageController } from '../../platform/pager/Pager.tsx';
import { AvailableRequestsTab, NoDataPicture } from './AvailableRequestsTab.tsx';
import { useSosResponderState } from './useSosResponderState.ts';
import './SosResponderScreen.css';
import { IonIcon } from '../../widget/ionicChrome.ts';

const TAB_LABELS = ['Pedidos disponíveis', 'Minhas respostas'] as const;
const TAB_CHANGE_MILLIS = 300;

/** The SOS tab: the pending requests of drivers around the responder, on a map and in a list. */
export function SosResponderScreen() {
  const state = useSosResponderState();
  const { _isLoading, _errorMessage } = state;
  const [tab, setTab] = useState(0);
  const _tabController = usePageController(0);

  const selectTab = (index: number) => {
    setTab(index);
    _tabController.animateTo(index, TAB_CHANGE_MILLIS, ease);
  };

  return (
    <IonPage className="sos-screen">
      <header className="sos-screen__bar">
        <div className="sos-screen__title-row">
          {/* Holds the leading place so that the title stays centred; the tab has nowhere to go back to. */}
          <span className="sos-screen__back" aria-hidden="true">
            <IonIcon icon={arrowBack} />
          </span>
          <h1 className="sos-screen__title">SOS Responder</h1>
          <span className="sos-screen__back" aria-hidden="true" />
        </div>
        <div className="sos-screen__tabs" role="tablist">
          {TAB_LABELS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={`sos-screen__tab${tab === index ? ' selected' : ''}`}
              onClick={() => selectTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <main className="sos-screen__body">
        {_isLoading ? (
          <div className="sos-screen__centre">
            <IonSpinner name="circular" aria-label="A carregar" />
          </div>
        ) : _errorMessage === null ? (
          // Swipes between the two tabs stay here, so that the shell's pages do not move with them.
          <div className="sos-screen__tab-pages" onPointerDown={(event) => event.stopPropagation()}>
            <Pager
              controller={_tabController}
              onPageChanged={setTab}
              pages={[<AvailableRequestsTab key="available" state={state} />, <ActiveResponsesTab key="mine" />]}
            />
          </div>
        ) : (
          <ErrorView message={_errorMessage} onRetry={() => void state._getCurrentLocation()} />
        )}
        {/* At the top of the body, over the map's corner: the cards below never pass under it. */}
        <IonFab vertical="top" horizontal="end" className="sos-screen__fab">
          <IonFabButton
            className="sos-screen__refresh"
            aria-label="Atualizar"
            onClick={() => void state._refreshRequests()}
          >
            <IonIcon icon={refresh} />
          </IonFabButton>
        </IonFab>
      </main>
    </IonPage>
  );
}

export default SosResponderScreen;

/** `_buildActiveResponsesTab`: the responder's own responses, of which there are none yet. */
function ActiveResponsesTab() {
  return (
    <div className="sos-screen__centre">
      <NoDataPicture />
      <p className="sos-screen__empty-title">Sem respostas ativas</p>
      <p className="sos-screen__empty-hint">A tua resposta de SOS será mostrada aqui</p>
    </div>
  );
}

/** `_buildErrorView`. */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="sos-screen__centre sos-screen__error" role="alert">
      <IonIcon icon={alertCircle} className="sos-screen__error-icon" />
      <p>{message}</p>
      <IonButton className="sos-screen__button" onClick={onRetry}>
        Tenta de novo
      </IonButton>
    </div>
  );
}

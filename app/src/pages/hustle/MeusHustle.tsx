import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { add, alertCircle, personRemoveOutline, warning } from 'ionicons/icons';
import { displayError } from '@quilvaro/backend';
import { FirestoreItemHelper } from '../../bosiness_logic/hustleModel/firestore_item_helper.ts';
import type { Item } from '../../bosiness_logic/hustleModel/item.ts';
import { signedInUser } from '../../bosiness_logic/back-end/service/session.ts';
import { debugLog } from '../../platform/log.ts';
import { preloadWhenIdle, pushScreen } from '../../platform/lazyScreen.tsx';
import { useNav } from '../../platform/nav.tsx';
import { ADD_HUSTLE_SCREEN } from '../../screens.ts';
import { IonFab, IonFabButton } from '../../widget/ionicFab.ts';
import { CustomCardWidget2 } from '../../widget/CustomCardWidget2.tsx';
import { Detalhescreen } from './Detalhescreen.tsx';
import { useUserItems } from './useUserItems.ts';
import './MeusHustle.css';
import { IonHeader, IonIcon, IonToolbar } from '../../widget/ionicChrome.ts';
import { ScreenTitle } from '../../widget/ScreenTitle.tsx';

const NO_DATA_PICTURE = `${import.meta.env.BASE_URL}assets/image/notdata.png`;

/** The home tab: the signed-in provider's listings, live, newest first. */
export function MeusHustle() {
  const nav = useNav();
  const [isLoading, setIsLoading] = useState(true);
  const [currentUserId, setCurrentUserId] = useState<string | null>(null);
  useEffect(() => preloadWhenIdle(ADD_HUSTLE_SCREEN), []);

  useEffect(() => {
    try {
      const user = signedInUser();
      if (user === null) debugLog('No user logged in');
      else {
        setCurrentUserId(user.uid);
        debugLog(`User initialized: ${user.uid}`);
      }
    } catch (error) {
      debugLog(`Error initializing user data: ${displayError(error)}`);
    }
    setIsLoading(false);
  }, []);

  return (
    <IonPage className="meus-hustle">
      <IonHeader className="ion-no-border">
        <IonToolbar className="meus-hustle__toolbar">
          <ScreenTitle className="meus-hustle__title">Meus serviços</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="meus-hustle__content">
        {isLoading ? (
          <CentredSpinner />
        ) : currentUserId === null ? (
          <div className="meus-hustle__centre meus-hustle__signed-out">
            <IonIcon icon={personRemoveOutline} className="meus-hustle__state-icon" />
            <p>Usuário não está logado</p>
          </div>
        ) : (
          <UserItems userId={currentUserId} />
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="meus-hustle__add"
            aria-label="Adicionar serviço"
            onClick={() => pushScreen(nav, ADD_HUSTLE_SCREEN, {})}
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

export default MeusHustle;

function CentredSpinner() {
  return (
    <div className="meus-hustle__centre">
      <IonSpinner className="meus-hustle__spinner" />
    </div>
  );
}

function UserItems({ userId }: { userId: string }) {
  const helper = useMemo(() => new FirestoreItemHelper(), []);
  const { state, retry } = useUserItems(helper, userId);

  switch (state.kind) {
    case 'waiting':
      return <CentredSpinner />;
    case 'failed':
      return (
        <RetryState
          icon={alertCircle}
          tone="danger"
          text="Erro ao carregar dados"
          action="Tentar novamente"
          onRetry={retry}
        />
      );
    case 'unreadable':
      return (
        <RetryState icon={warning} tone="warning" text="Erro ao processar dados" action="Recarregar" onRetry={retry} />
      );
    case 'items':
      return state.items.length === 0 ? <NoItems /> : <ItemsGrid items={state.items} helper={helper} />;
  }
}

interface RetryStateProps {
  readonly icon: string;
  readonly tone: 'danger' | 'warning';
  readonly text: string;
  readonly action: string;
  readonly onRetry: () => void;
}

function RetryState({ icon, tone, text, action, onRetry }: RetryStateProps) {
  return (
    <div className={`meus-hustle__centre meus-hustle__retry meus-hustle__retry--${tone}`}>
      <IonIcon icon={icon} color={tone} className="meus-hustle__state-icon" />
      <p>{text}</p>
      <IonButton className="meus-hustle__retry-button" onClick={onRetry}>
        {action}
      </IonButton>
    </div>
  );
}

function NoItems() {
  return (
    <div className="meus-hustle__centre meus-hustle__empty">
      <img src={NO_DATA_PICTURE} alt="" width={100} height={100} />
      <p className="meus-hustle__empty-title">Você ainda não tem serviços publicados.</p>
      <p className="meus-hustle__empty-hint">Toque no botão + para adicionar seu primeiro serviço.</p>
    </div>
  );
}

function ItemsGrid({ items, helper }: { items: readonly Item[]; helper: FirestoreItemHelper }) {
  const nav = useNav();
  return (
    <div className="meus-hustle__grid">
      {items.map((item) => (
        <CustomCardWidget2
          key={item.id}
          imageUrl={item.imageUser || item.image1}
          title={item.title || item.nameUser}
          onTap={() => nav.push(<Detalhescreen item={item} />)}
          // The store logs a failure; the card stays because the document does.
          onDelete={() => void helper.delete(item.id).catch(() => undefined)}
        />
      ))}
    </div>
  );
}

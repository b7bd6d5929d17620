import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '../../widget/ionicModal.tsx';
import { alertCircleOutline, arrowBack, cardOutline, pencil } from 'ionicons/icons';
import { displayError } from '@quilvaro/backend';
import { centsText } from '../../bosiness_logic/hustleModel/real_text.ts';
import { FirestoreItemOngoHelper } from '../../bosiness_logic/ongoingservicos_model/firestore_item_ongo_helper.ts';
import type { ItemOngo } from '../../bosiness_logic/ongoingservicos_model/item_ongo.ts';
import { debugLog } from '../../platform/log.ts';
import { useNav } from '../../platform/nav.tsx';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { CustomCardWidget3 } from '../../widget/CustomCardWidget3.tsx';
import { NetworkImage } from '../../widget/NetworkImage.tsx';
import { Detalhescreen_ongoig } from '../ongoingservicos/Detalhescreen_ongoig.tsx';
import { AccountMenu } from './AccountMenu.tsx';
import { EditProfileScreen } from './EditProfileScreen.tsx';
import type { ProfileHeader } from '../../bosiness_logic/back-end/service/profile.ts';
import { bookingsSeen } from '../../bosiness_logic/alerts/bookings_seen.ts';
import { BOOKINGS_PAGE } from './bookings_page.ts';
import { useBookings } from './useBookings.ts';
import { useProfileHeader } from './useProfileHeader.ts';
import './SelfprofileScreen.css';
import { IonButtons, IonHeader, IonIcon, IonToolbar } from '../../widget/ionicChrome.ts';
import { ScreenTitle } from '../../widget/ScreenTitle.tsx';

const NO_DATA_PICTURE = `${import.meta.env.BASE_URL}assets/image/notdata.png`;

/** The Perfil tab: the provider's header, and the services clients booked with him. */
export function SelfprofileScreen({ userId }: { userId: string }) {
  const { loading, header } = useProfileHeader();
  // While Perfil is shown, every booking that arrives counts as seen.
  useEffect(() => {
    bookingsSeen.showing.value = true;
    return () => {
      bookingsSeen.showing.value = false;
    };
  }, []);
  return (
    <IonPage className="selfprofile">
      <IonHeader className="ion-no-border">
        <IonToolbar className="selfprofile__toolbar">
          {/* Keeps the title centred; the tab has nowhere to go back to. */}
          <IonButtons slot="start" className="selfprofile__no-back" aria-hidden="true">
            <IonButton tabIndex={-1}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <ScreenTitle className="selfprofile__title">Perfil</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="selfprofile__content">
        {loading ? (
          <div className="selfprofile__centre">
            <IonSpinner className="selfprofile__spinner" />
          </div>
        ) : (
          <>
            <Header header={header} />
            <div className="selfprofile__explore">
              <span>Explorar serviços em curso</span>
              <AccountMenu />
            </div>
            <Bookings userId={userId} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default SelfprofileScreen;

function Header({ header }: { header: ProfileHeader }) {
  const nav = useNav();
  const [bioOpen, setBioOpen] = useState(false);
  const navigateToeditprofile = () => nav.push(<EditProfileScreen />);

  return (
    <section className="selfprofile__header">
      <div className="selfprofile__who">
        <div className="selfprofile__photo">
          {header.photoUrl !== '' && <NetworkImage src={header.photoUrl} alt="" />}
        </div>
        <div className="selfprofile__who-text">
          <div className="selfprofile__name">{header.name}</div>
          <button type="button" className="selfprofile__bio-button" onClick={() => setBioOpen(true)}>
            Bio...
          </button>
        </div>
        <IonButton
          fill="clear"
          className="selfprofile__edit"
          aria-label="Editar perfil"
          onClick={navigateToeditprofile}
        >
          <IonIcon slot="icon-only" icon={pencil} />
        </IonButton>
      </div>
      <div className="selfprofile__total">KZ {centsText(header.total)}</div>
      <div className="selfprofile__columns">
        <Column top={String(header.satisfied)} label="Clientes satisfietos" />
        <Column top={String(header.dissatisfied)} label="Clientes insatisfietos" />
        <Column top={<IonIcon icon={cardOutline} />} label="Sacar dinheiro" />
      </div>
      <IonModal
        isOpen={bioOpen}
        onDidDismiss={() => setBioOpen(false)}
        className="selfprofile__bio-dialog"
        // Ionic's dialog is inside its shadow root: it takes its name from here.
        aria-label={header.name}
      >
        <div className="selfprofile__bio-body">
          <h2>{header.name}</h2>
          <p>{header.bio}</p>
          <div className="selfprofile__bio-actions">
            <IonButton fill="clear" onClick={() => setBioOpen(false)}>
              Fechar
            </IonButton>
          </div>
        </div>
      </IonModal>
    </section>
  );
}

function Column({ top, label }: { top: React.ReactNode; label: string }) {
  return (
    <div className="selfprofile__column">
      <div className="selfprofile__column-top">{top}</div>
      <div className="selfprofile__column-label">{label}</div>
    </div>
  );
}

function Bookings({ userId }: { userId: string }) {
  const nav = useNav();
  const helper = useMemo(() => new FirestoreItemOngoHelper(), []);
  const [pages, setPages] = useState(1);
  const state = useBookings(helper, userId, pages * BOOKINGS_PAGE);

  if (state.kind === 'waiting') {
    return (
      <div className="selfprofile__bookings-state">
        <IonSpinner className="selfprofile__spinner" />
      </div>
    );
  }
  if (state.kind === 'none') {
    return (
      <div className="selfprofile__bookings-state">
        <img src={NO_DATA_PICTURE} alt="" width={100} height={100} />
        <p>Solicite algum serviço.</p>
      </div>
    );
  }

  const changeStatus = async (booking: ItemOngo, status: string) => {
    try {
      await helper.updateStatus(booking.id, status);
      showSnackBar(`Status updated to ${status}`);
    } catch (error) {
      showSnackBar(`Failed to update status: ${displayError(error)}`);
      throw error;
    }
  };
  // A deleted card goes at the next delivery of the live list; a failed deletion leaves it.
  const deleteBooking = (booking: ItemOngo) =>
    void helper.deleteItem(booking.id).catch((error: unknown) => debugLog(displayError(error)));

  return (
    <div className="selfprofile__bookings">
      {state.rows.map((row) =>
        'unreadable' in row ? (
          <div key={row.id} className="selfprofile__unreadable" role="alert">
            <IonIcon icon={alertCircleOutline} />
            <div>
              <div className="selfprofile__unreadable-title">Não foi possível ler este serviço.</div>
              <div className="selfprofile__unreadable-reason">{row.unreadable}</div>
            </div>
          </div>
        ) : (
          <CustomCardWidget3
            key={row.id}
            backgroundUrl={row.booking.image1}
            avatarUrl={row.booking.imageUser}
            title={row.booking.title}
            status={row.booking.status}
            subtitle={row.booking.userName}
            onOpen={() => nav.push(<Detalhescreen_ongoig item={row.booking} />)}
            onDelete={() => deleteBooking(row.booking)}
            onStatusChange={(status) => changeStatus(row.booking, status)}
          />
        ),
      )}
      {state.more && (
        <IonButton fill="clear" className="selfprofile__more" onClick={() => setPages((n) => n + 1)}>
          Mostrar mais
        </IonButton>
      )}
    </div>
  );
}

/*
 * Shows one booking on the shared details page in green, with a button that opens the chat about
 * it. The booking's user fields serve twice: as the person on the page and as the peer handed to
 * the chat.
 */
import { IonButton } from '@ionic/react';
import { chatbubbleEllipses } from 'ionicons/icons';
import type { ItemOngo } from '../../bosiness_logic/ongoingservicos_model/item_ongo.ts';
import { useNav } from '../../platform/nav.tsx';
import { DetailsPage } from '../hustle/Detalhescreen.tsx';
import { Chat_ongoScreen } from './Chat_ongoScreen.tsx';
import { IonIcon } from '../../widget/ionicChrome.ts';

/** One booking, read-only, with the way to the chat with the person who booked it. */
export function Detalhescreen_ongoig({ item }: { item: ItemOngo }) {
  const nav = useNav();
  // Pushes the chat on top of this page, so going back returns to the booking. The item's phone
  // number becomes the client's key in the conversation path; if it is empty the chat opens but
  // shows itself as closed.
  const openChat = () =>
    nav.push(<Chat_ongoScreen phoneNumber={item.phoneNumber} imageUser={item.imageUser} userName={item.userName} />);
  return (
    <DetailsPage
      details={{ ...item, personPhoto: item.imageUser, personName: item.userName }}
      tone="green"
      action={
        <IonButton fill="clear" className="detalhe__action" aria-label="Conversar" onClick={openChat}>
          <IonIcon slot="icon-only" icon={chatbubbleEllipses} />
        </IonButton>
      }
    />
  );
}

export default Detalhescreen_ongoig;

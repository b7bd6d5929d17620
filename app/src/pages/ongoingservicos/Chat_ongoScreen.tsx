import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { BackTopBar } from '../../widget/BackTopBar.tsx';
import './Chat_ongoScreen.css';

interface Chat_ongoScreenProps {
  /** The peer's key in the chat tree. */
  phoneNumber: string;
  imageUser: string;
  userName: string;
}

/** The chat about a booking; until it exists, a page that says so. */
export function Chat_ongoScreen({ userName }: Chat_ongoScreenProps) {
  return (
    <IonPage>
      <BackTopBar title={userName} background="white" />
      <IonContent>
        <div className="chat-ongo-unavailable">
          <IonIcon icon={chatbubblesOutline} />
          <p>O chat ainda não está disponível.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default Chat_ongoScreen;

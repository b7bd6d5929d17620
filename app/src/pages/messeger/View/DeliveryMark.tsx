import { IonIcon } from '../../../widget/ionicChrome.ts';
import { checkmark, refresh, timeOutline } from 'ionicons/icons';
import type { ChatMessage } from '../../../bosiness_logic/messagelogic/message.ts';
import './DeliveryMark.css';

/** Beside the time of an own message: a clock until the backend has it, a tick then, a retry mark if refused. */
export function DeliveryMark({ message, onRetry }: { message: ChatMessage; onRetry: (message: ChatMessage) => void }) {
  switch (message.delivery) {
    case 'pending':
      return <IonIcon icon={timeOutline} className="delivery-mark" aria-label="A enviar" />;
    case 'stored':
      return <IonIcon icon={checkmark} className="delivery-mark" aria-label="Enviada" />;
    case 'refused':
      return (
        <button type="button" className="delivery-mark delivery-mark--refused" onClick={() => onRetry(message)}>
          <IonIcon icon={refresh} />
          Não enviada: tentar de novo
        </button>
      );
  }
}

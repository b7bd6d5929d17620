import { forwardRef } from 'react';
import { cameraOutline, happyOutline, imageOutline, micOutline, send } from 'ionicons/icons';
import './ChatInputBar.css';
import { MAX_TYPED_MESSAGE_LENGTH } from '@quilvaro/backend/model';
import { IonIcon } from '@app/widget/ionicChrome.ts';

export interface ChatInputBarProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
  /** The message-empty flag: the microphone shows while it is set, the send icon otherwise. */
  readonly isEmpty: boolean;
  readonly onSend: () => void;
  readonly onSendImage: () => void;
  /** The send control's colour. */
  readonly tone: 'green' | 'light-blue';
}

/** The bar under a conversation: the message field, the photo button and the send control. */
export const ChatInputBar = forwardRef<HTMLInputElement, ChatInputBarProps>(function ChatInputBar(
  { text, onChange, isEmpty, onSend, onSendImage, tone },
  field,
) {
  return (
    <div className="chat-input-bar">
      <IonIcon icon={happyOutline} className="chat-input-bar__smiley" />
      <input
        ref={field}
        className="chat-input-bar__field"
        placeholder="Your message"
        aria-label="Mensagem"
        maxLength={MAX_TYPED_MESSAGE_LENGTH}
        value={text}
        onChange={(event) => onChange(event.target.value)}
      />
      <div className="chat-input-bar__media">
        <button type="button" className="chat-input-bar__icon" aria-label="Enviar imagem" onClick={onSendImage}>
          <IonIcon icon={imageOutline} />
        </button>
        <span className="chat-input-bar__icon" aria-hidden="true">
          <IonIcon icon={cameraOutline} />
        </span>
      </div>
      <button
        type="button"
        className={`chat-input-bar__send chat-input-bar__send--${tone}`}
        aria-label={isEmpty ? 'Microfone' : 'Enviar'}
        data-empty={isEmpty}
        onClick={isEmpty ? undefined : onSend}
      >
        <IonIcon icon={micOutline} className="chat-input-bar__look chat-input-bar__look--mic" />
        <IonIcon icon={send} className="chat-input-bar__look chat-input-bar__look--send" />
      </button>
    </div>
  );
});

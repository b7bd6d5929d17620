import { memo, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { isImageMessage, type ChatMessage } from '../../../bosiness_logic/messagelogic/message.ts';
import { usePhotoUpload, type PhotoUploads } from '../../../bosiness_logic/messagelogic/controllers/photo_uploads.ts';
import { UploadProgress } from '../../../widget/UploadProgress.tsx';
import { DeliveryMark } from './DeliveryMark.tsx';
import './ChatBubble.css';

/** What a bubble of either chat is drawn from. */
export interface BubbleProps {
  readonly message: ChatMessage;
  readonly mine: boolean;
  readonly onRetry: (message: ChatMessage) => void;
  /** The photos of this conversation being sent from here. */
  readonly uploads: PhotoUploads;
}

/** One message of the chat screen: mine on the right in blue, the peer's on the left in grey. */
export const ChatBubble = memo(function ChatBubble({ message, mine, onRetry, uploads }: BubbleProps) {
  const side = mine ? 'mine' : 'theirs';
  const uploaded = usePhotoUpload(uploads, message.key);
  return (
    <div className={`chat-bubble-row chat-bubble-row--${side}`}>
      {isImageMessage(message) ? (
        <div className={`chat-photo-frame chat-photo-frame--${side}`}>
          <ChatPhoto url={message.url ?? ''} uploaded={uploaded} />
        </div>
      ) : (
        <div className="chat-bubble-space">
          <div className={`chat-bubble chat-bubble--${side}`}>
            <p className="chat-text">{message.message}</p>
            <span className="chat-bubble__time">
              {message.time}
              {mine && <DeliveryMark message={message} onRetry={onRetry} />}
            </span>
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * A photo that stays a progress box while it is sent (with how much of it has gone), while it loads and when it
 * cannot be loaded.
 */
function ChatPhoto({ url, uploaded }: { url: string; uploaded: number | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      {!loaded &&
        (uploaded === null ? (
          <div className="chat-photo-box chat-screen__photo-box" role="progressbar" aria-label="A carregar imagem">
            <IonSpinner name="crescent" className="chat-photo-box__spinner" />
          </div>
        ) : (
          <div className="chat-photo-box chat-screen__photo-box">
            <UploadProgress className="chat-photo-box__upload" fraction={uploaded} />
          </div>
        ))}
      {url !== '' && (
        <img
          key={url}
          src={url}
          alt="Imagem enviada"
          hidden={!loaded}
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
        />
      )}
    </>
  );
}

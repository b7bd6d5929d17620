/*
 * Draws one message of the booked-service chat as a text bubble with its time, or as a photo. A
 * photo passes through up to three stages: upload progress while its message has no address yet, a
 * spinner while the address loads, then the picture or an error icon. The side decides the
 * styling, and the provider's own texts also carry a delivery mark that can send them again.
 */
import { memo, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { isImageMessage } from '../../bosiness_logic/messagelogic/message.ts';
import { usePhotoUpload } from '../../bosiness_logic/messagelogic/controllers/photo_uploads.ts';
import { UploadProgress } from '../../widget/UploadProgress.tsx';
import type { BubbleProps } from '../messeger/View/ChatBubble.tsx';
import { DeliveryMark } from '../messeger/View/DeliveryMark.tsx';
import './OngoBubble.css';
import { IonIcon } from '../../widget/ionicChrome.ts';

/** One message of the booked-service chat. */
export const OngoBubble = memo(function OngoBubble({ message, mine, onRetry, uploads }: BubbleProps) {
  const side = mine ? 'mine' : 'theirs';
  // Looked up by the message's key for texts as well, because a hook must run on every render.
  // Null means that no progress is known for this message.
  const uploaded = usePhotoUpload(uploads, message.key);
  return (
    <div className={`ongo-bubble-row ongo-bubble-row--${side}`}>
      {isImageMessage(message) ? (
        _buildImageMessage(message.url ?? '', side, uploaded)
      ) : (
        <div className={`ongo-bubble ongo-bubble--${side}`}>
          <p className="chat-text">{message.message ?? 'No message'}</p>
          <span className="ongo-bubble__time">
            {message.time ?? 'Now'}
            {mine && <DeliveryMark message={message} onRetry={onRetry} />}
          </span>
        </div>
      )}
    </div>
  );
});

/**
 * Progress is shown only while there is both a known upload and no address. With an address the
 * photo itself is shown even if the upload is still registered, and with neither OngoPhoto shows
 * its error icon.
 */
function _buildImageMessage(url: string, side: string, uploaded: number | null) {
  return (
    <div className={`chat-photo-frame chat-photo-frame--${side}`}>
      {uploaded !== null && url === '' ? (
        <div className="chat-photo-box ongo-photo-box">
          <UploadProgress className="chat-photo-box__upload" fraction={uploaded} />
        </div>
      ) : (
        <OngoPhoto key={url} url={url} />
      )}
    </div>
  );
}

/** The photo over a progress box while it loads; an error icon when it cannot (also a placeholder). */
function OngoPhoto({ url }: { url: string }) {
  // An empty address starts as failed, since an image without a source would not report an outcome
  // and the spinner would stay. The caller keys this component by address, so when '' is replaced
  // by a real one it is mounted anew and starts at loading instead of keeping the failed state.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url === '' ? 'failed' : 'loading');
  return (
    <>
      {state !== 'loaded' && (
        <div className="chat-photo-box ongo-photo-box">
          {state === 'loading' ? (
            <IonSpinner name="circular" className="ongo-photo-box__spinner" aria-label="A carregar imagem" />
          ) : (
            <IonIcon icon={alertCircle} className="ongo-photo-box__error" aria-label="Imagem indisponível" />
          )}
        </div>
      )}
      {state !== 'failed' && (
        <img
          src={url}
          alt="Imagem enviada"
          hidden={state !== 'loaded'}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

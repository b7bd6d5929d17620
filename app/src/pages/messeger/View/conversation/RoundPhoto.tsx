import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import './RoundPhoto.css';
import { IonIcon } from '@app/widget/ionicChrome.ts';

/** A round photo: a small spinner while it loads, a grey circle with a person when it cannot be loaded. */
export function RoundPhoto({ url, size, alt }: { url: string; size: number; alt: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url === '' ? 'failed' : 'loading');
  return (
    <span className="round-photo" style={{ width: size, height: size }}>
      {state === 'failed' ? (
        <IonIcon icon={person} className="round-photo__fallback" aria-label={alt || undefined} />
      ) : (
        <>
          {state === 'loading' && <IonSpinner name="circular" className="round-photo__spinner" />}
          <img
            src={url}
            alt={alt}
            hidden={state !== 'loaded'}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        </>
      )}
    </span>
  );
}

import { useState, type ReactNode } from 'react';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import './NetworkImage.css';
import { IonIcon } from './ionicChrome.ts';

interface NetworkImageProps {
  readonly src: string;
  readonly alt: string;
  readonly className?: string;
  /**
   * Drawn in place of the symbols when there is no photo to show: no address, or one that no longer loads
   * (a copy of a photo its owner has since deleted).
   */
  readonly placeholder?: ReactNode;
}

/**
 * A photo from the web over a pale placeholder while it loads; a plain picture
 * symbol when the address is empty, an error symbol when the photo fails to load.
 */
export function NetworkImage(props: NetworkImageProps) {
  // Keyed by address, so a new address starts loading afresh.
  return <NetworkImageFrame key={props.src} {...props} />;
}

function NetworkImageFrame({ src, alt, className, placeholder }: NetworkImageProps) {
  const [state, setState] = useState<'empty' | 'loading' | 'loaded' | 'failed'>(src === '' ? 'empty' : 'loading');
  if (placeholder !== undefined && (state === 'empty' || state === 'failed')) return placeholder;
  return (
    <div className={`network-image network-image--${state} ${className ?? ''}`}>
      {state === 'empty' || state === 'failed' ? (
        <IonIcon
          icon={state === 'empty' ? imageOutline : alertCircleOutline}
          className="network-image__fallback"
          aria-label={alt || undefined}
        />
      ) : (
        // Grids and lists hold many full-size photos: fetch and decode each only as it comes into view.
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

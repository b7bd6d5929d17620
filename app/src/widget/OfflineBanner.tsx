import { useConnectionLost } from '../platform/useConnectionLost.ts';
import './OfflineBanner.css';

/** A thin strip over the screens while the backend cannot be reached; the app draws one, above them all. */
export function OfflineBanner() {
  if (!useConnectionLost()) return null;
  return (
    <div className="offline-banner" role="status">
      Sem ligação
    </div>
  );
}

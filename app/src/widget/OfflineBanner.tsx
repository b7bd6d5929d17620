import { useConnectionLost } from '../platform/useConnectionLost.ts';
import './OfflineBanner.css';

/** A thin strip over the pages while the backend cannot be reached. */
export function OfflineBanner() {
  if (!useConnectionLost()) return null;
  return (
    <div className="offline-banner" role="status">
      Sem ligação
    </div>
  );
}

import { useEffect, useRef } from 'react';
import { NetworkImage } from './NetworkImage.tsx';
import './AutoScrollContainer.css';

interface AutoScrollContainerProps {
  /** Width of each photo entry. */
  readonly width: number;
  /** Height of the strip. */
  readonly height: number;
  readonly imageUrls: readonly string[];
}

/**
 * A horizontal strip of photos that stays pinned to its end: a drag is undone
 * when the scroll comes to rest, and a change of size moves it back to the end.
 * Events, not polling: nothing runs while the strip is still.
 */
export function AutoScrollContainer({ width, height, imageUrls }: AutoScrollContainerProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const strip = stripRef.current;
    const track = trackRef.current;
    if (strip === null || track === null) return;
    const pinToEnd = () => {
      strip.scrollLeft = strip.scrollWidth - strip.clientWidth;
    };
    pinToEnd();
    strip.addEventListener('scrollend', pinToEnd);
    const resizes = new ResizeObserver(pinToEnd);
    resizes.observe(strip);
    resizes.observe(track);
    return () => {
      strip.removeEventListener('scrollend', pinToEnd);
      resizes.disconnect();
    };
  }, []);

  return (
    <div ref={stripRef} className="auto-scroll" style={{ height }}>
      <div ref={trackRef} className="auto-scroll__track">
        {imageUrls.map((url, index) => (
          <div key={`${index}:${url}`} className="auto-scroll__entry" style={{ width }}>
            <NetworkImage src={url} alt="Foto do serviço" className="auto-scroll__photo" />
          </div>
        ))}
      </div>
    </div>
  );
}

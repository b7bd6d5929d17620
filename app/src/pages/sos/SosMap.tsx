import { useEffect, useRef } from 'react';
import { Circle, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { DomEvent, divIcon, type LeafletKeyboardEvent, type Map as LeafletMap } from 'leaflet';
import { add, locate, remove, warning } from 'ionicons/icons';
import 'leaflet/dist/leaflet.css';
import type { SosRequest } from '../../bosiness_logic/SOSmodel/sos_request.ts';
import type { Position } from '../../platform/location.ts';
import { appSettings } from '../../platform/settings.ts';
import { distanceText } from './sos_texts.ts';
import './SosMap.css';
import { IonIcon } from '../../widget/ionicChrome.ts';

const INITIAL_ZOOM = 13;
const MIN_ZOOM = 5;
const MAX_ZOOM = 18;
const PRIMARY_BLUE = '#4A6CB4';
const ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>';

interface SosMapProps {
  readonly position: Position;
  readonly requests: readonly SosRequest[];
  readonly radiusKm: number;
  /** Set to the map while it is shown, so that the cards can move it. */
  readonly controller: React.RefObject<LeafletMap | null>;
  onRequestTapped(request: SosRequest): void;
}

// The markers' glyphs are the icons' shapes filled with the marker's colour; the map's box hands them down.
const OWN_ICON = divIcon({
  html: '<div class="sos-own-marker"><span class="sos-own-marker__disc"><span class="sos-own-marker__icon"></span></span></div>',
  className: '',
  iconSize: [40, 40],
  iconAnchor: [20, 20],
});
const REQUEST_ICON = divIcon({
  html:
    '<div class="sos-request-marker" aria-hidden="true"><span class="sos-request-marker__disc"><span class="sos-request-marker__icon">' +
    '</span></span><span class="sos-request-marker__tag">SOS</span></div>',
  className: '',
  iconSize: [60, 60],
  iconAnchor: [30, 30],
});
const GLYPHS = {
  '--sos-glyph-locate': `url("${locate}")`,
  '--sos-glyph-warning': `url("${warning}")`,
} as React.CSSProperties;

/** `_buildMap`: the responder, the requests around him and the search circle, over web map tiles. */
export default function SosMap({ position, requests, radiusKm, controller, onRequestTapped }: SosMapProps) {
  const { tileUrlTemplate } = appSettings();
  const centre: [number, number] = [position.latitude, position.longitude];
  return (
    // The map takes its own drags: neither the tabs nor the shell's pages follow them.
    <div className="sos-map" style={GLYPHS} onPointerDown={(event) => event.stopPropagation()}>
      <MapContainer
        className="sos-map__view"
        center={centre}
        zoom={INITIAL_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        ref={(map) => {
          controller.current = map;
        }}
      >
        <TileLayer
          url={tileUrlTemplate}
          subdomains="abc"
          tileSize={256}
          attribution={ATTRIBUTION}
          // The public tile servers refuse requests that do not say where they come from.
          referrerPolicy="strict-origin-when-cross-origin"
          eventHandlers={{
            // A tile that fails leaves the map's grey background, not a broken picture.
            tileerror: ({ tile }) => {
              tile.style.visibility = 'hidden';
            },
          }}
        />
        <Marker position={centre} icon={OWN_ICON} interactive={false} keyboard={false} />
        {requests.map((request, index) => (
          <Marker
            key={index}
            position={[request.location.latitude, request.location.longitude]}
            icon={REQUEST_ICON}
            // The marker's name, as the card tells the same request; the "SOS" tag it shows is the same on all.
            title={`${request.vehicleInfo}, ${distanceText(position, request.location)} km`}
            eventHandlers={{
              click: () => onRequestTapped(request),
              // Leaflet makes the marker a button that only a pointer presses.
              keypress: ({ originalEvent }: LeafletKeyboardEvent) => {
                if (originalEvent.key !== 'Enter' && originalEvent.key !== ' ') return;
                originalEvent.preventDefault();
                onRequestTapped(request);
              },
            }}
          />
        ))}
        <Circle
          center={centre}
          radius={radiusKm * 1000}
          pathOptions={{
            color: PRIMARY_BLUE,
            opacity: 0.5,
            weight: 2,
            fillColor: PRIMARY_BLUE,
            fillOpacity: 0.1,
          }}
          interactive={false}
        />
        <CameraButtons centre={centre} />
      </MapContainer>
    </div>
  );
}

/** Zoom in and out within the map's limits, and back to the responder at the present zoom. */
function CameraButtons({ centre }: { centre: [number, number] }) {
  const map = useMap();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Taps on the buttons are not taps, drags or double taps of the map beneath.
    if (box.current) DomEvent.disableClickPropagation(box.current);
    // Leaflet puts the attribution in the buttons' corner; it goes to the other one.
    map.attributionControl.setPosition('bottomleft');
  }, [map]);
  const zoomBy = (step: number) =>
    map.setView(map.getCenter(), Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, map.getZoom() + step)));
  return (
    <div ref={box} className="sos-map__buttons">
      <div className="sos-map__zoom">
        <button type="button" aria-label="Aproximar" onClick={() => zoomBy(1)}>
          <IonIcon icon={add} />
        </button>
        <button type="button" aria-label="Afastar" onClick={() => zoomBy(-1)}>
          <IonIcon icon={remove} />
        </button>
      </div>
      <button
        type="button"
        className="sos-map__recentre"
        aria-label="Centrar na minha posição"
        onClick={() => map.setView(centre, map.getZoom())}
      >
        <IonIcon icon={locate} />
      </button>
    </div>
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { displayError } from '@quilvaro/backend';
import { FirebaseService } from '../../bosiness_logic/messagelogic/Data/Netword/Firebase/firebase_services/firebase_services.ts';
import { SOS_SEARCH_RADIUS_KM } from '@quilvaro/backend/model';
import type { SosRequest } from '../../bosiness_logic/SOSmodel/sos_request.ts';
import {
  LocationServiceError,
  checkLocationPermission,
  getCurrentPosition,
  requestLocationPermission,
  type Position,
} from '../../platform/location.ts';

export interface SosResponderState {
  readonly _currentPosition: Position | null;
  readonly _isLoading: boolean;
  readonly _errorMessage: string | null;
  readonly _nearbyRequests: readonly SosRequest[];
  readonly _searchRadiusKm: number;
  /** The map's camera, once the map is shown. */
  readonly _mapController: React.RefObject<LeafletMap | null>;
  readonly _getCurrentLocation: () => Promise<void>;
  readonly _refreshRequests: () => Promise<void>;
}

/** The failure text of a location step: the location service's own words, else the error's display text. */
function locationErrorText(error: unknown): string {
  return error instanceof LocationServiceError ? error.message : displayError(error);
}

/**
 * The SOS screen's state: finds the position (asking for the permission),
 * searches around it and keeps what the screen shows. Every call applies its
 * own results when they come; the last one wins.
 */
export function useSosResponderState(): SosResponderState {
  const [_currentPosition, setCurrentPosition] = useState<Position | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [_nearbyRequests, setNearbyRequests] = useState<readonly SosRequest[]>([]);
  const _mapController = useRef<LeafletMap | null>(null);

  const _fetchNearbySosRequests = useCallback(async (position: Position | null) => {
    if (position === null) return;
    try {
      setNearbyRequests(await FirebaseService.getNearbySosRequests(position.latitude, position.longitude));
    } catch (error) {
      setErrorMessage(`Erro ao coletar pedidos : ${displayError(error)}`);
    }
  }, []);

  const _getCurrentLocation = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    try {
      let permission = await checkLocationPermission();
      if (permission === 'denied') {
        permission = await requestLocationPermission();
        if (permission === 'denied') throw new Error('Permissão de localização negada');
      }
      if (permission === 'deniedForever') throw new Error('Permissão de localização negada permanentemente');
      const position = await getCurrentPosition();
      setCurrentPosition(position);
      await _fetchNearbySosRequests(position);
      setIsLoading(false);
    } catch (error) {
      setErrorMessage(`Error: ${locationErrorText(error)}`);
      setIsLoading(false);
    }
  }, [_fetchNearbySosRequests]);

  const _refreshRequests = useCallback(async () => {
    setIsLoading(true);
    await _getCurrentLocation();
  }, [_getCurrentLocation]);

  useEffect(() => {
    void _getCurrentLocation();
  }, [_getCurrentLocation]);

  return {
    _currentPosition,
    _isLoading,
    _errorMessage,
    _nearbyRequests,
    _searchRadiusKm: SOS_SEARCH_RADIUS_KM,
    _mapController,
    _getCurrentLocation,
    _refreshRequests,
  };
}

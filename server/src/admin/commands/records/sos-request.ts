import { GeoPoint, Timestamp, type DocData } from '@quilvaro/backend';
import { encodeGeohash } from '@quilvaro/backend/geohash';

export interface SosRequest {
  driverId: string;
  latitude: number;
  longitude: number;
  description: string;
  vehicleInfo: string;
  requesterPhone: string;
  time: Date;
  vehicleId?: string | undefined;
  insuranceCompany?: string | undefined;
  claimType?: string | undefined;
}

/**
 * A pending `sosRequests` document as the drivers' side writes it; the keys
 * that have no value are left out, and "geo" is what the nearby search finds.
 */
export function sosRequestDoc(request: SosRequest): DocData {
  const location = new GeoPoint(request.latitude, request.longitude);
  const optional = {
    vehicleId: request.vehicleId,
    insuranceCompany: request.insuranceCompany,
    claimType: request.claimType,
  };
  return {
    userId: request.driverId,
    location,
    description: request.description,
    vehicleInfo: request.vehicleInfo,
    status: 'pending',
    timestamp: Timestamp.fromDate(request.time),
    requesterPhone: request.requesterPhone,
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined)),
    geo: { geopoint: location, geohash: encodeGeohash(request.latitude, request.longitude) },
  };
}

import { GeoPoint, Timestamp, isValueMap, type DocData, type DocSnapshot, type Value } from '@quilvaro/backend';
import { SOS_PENDING_STATUS } from '@quilvaro/backend/model';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import { fieldReader, GEO_POINT, MAP, TEXT, TIMESTAMP, type InvalidField } from '../record_fields.ts';

export interface SosRequestFields {
  userId: string;
  location: GeoPoint;
  description: string;
  vehicleInfo: string;
  vehicleId: string | null;
  insuranceCompany: string | null;
  claimType: string | null;
  status: string;
  requesterPhone: string;
  timestamp: Date;
  responderId: string | null;
  responderName: string | null;
  responderContact: string | null;
  estimatedArrivalTime: Date | null;
}

/** What a Date cannot hold of the stored times: the microseconds within their millisecond. */
interface SubMillisecond {
  timestamp: number;
  estimatedArrivalTime: number;
}

/** A driver's request for roadside help: a document of `sosRequests`, written by the drivers' app. */
export class SosRequest implements Readonly<SosRequestFields> {
  readonly userId: string;
  readonly location: GeoPoint;
  readonly description: string;
  readonly vehicleInfo: string;
  readonly vehicleId: string | null;
  readonly insuranceCompany: string | null;
  readonly claimType: string | null;
  readonly status: string;
  readonly requesterPhone: string;
  readonly timestamp: Date;
  readonly responderId: string | null;
  readonly responderName: string | null;
  readonly responderContact: string | null;
  readonly estimatedArrivalTime: Date | null;
  readonly #subMillisecond: SubMillisecond;

  constructor(fields: SosRequestFields, subMillisecond: SubMillisecond = { timestamp: 0, estimatedArrivalTime: 0 }) {
    this.userId = fields.userId;
    this.location = fields.location;
    this.description = fields.description;
    this.vehicleInfo = fields.vehicleInfo;
    this.vehicleId = fields.vehicleId;
    this.insuranceCompany = fields.insuranceCompany;
    this.claimType = fields.claimType;
    this.status = fields.status;
    this.requesterPhone = fields.requesterPhone;
    this.timestamp = fields.timestamp;
    this.responderId = fields.responderId;
    this.responderName = fields.responderName;
    this.responderContact = fields.responderContact;
    this.estimatedArrivalTime = fields.estimatedArrivalTime;
    this.#subMillisecond = subMillisecond;
  }

  /**
   * Reads one document strictly: "location" must be a geographic point, a text
   * key must hold text and a time key a timestamp, when they are set; "geo",
   * when set, must be a map whose "geopoint" is a geographic point or unset.
   */
  static fromFirestore(snapshot: DocSnapshot): SosRequest {
    const data = snapshot.data();
    if (data === undefined) throw new Error(`SOS request not found: sosRequests/${snapshot.id}`);
    const invalid = invalidRequest(snapshot.id);
    const read = fieldReader(data, invalid);
    // Checked so that a malformed request is noticed; the record does not keep it.
    const geo = read.optional('geo', MAP, null);
    if (geo !== null) {
      fieldReader(geo, (key, ...rest) => invalid(`geo.${key}`, ...rest)).optional('geopoint', GEO_POINT, null);
    }
    const text = (key: string) => read.optional(key, TEXT, null);
    const timestamp = read.optional('timestamp', TIMESTAMP, null);
    const estimatedArrivalTime = read.optional('estimatedArrivalTime', TIMESTAMP, null);
    return new SosRequest(
      {
        userId: read.optional('userId', TEXT, ''),
        location: read.required('location', GEO_POINT),
        description: read.optional('description', TEXT, ''),
        vehicleInfo: read.optional('vehicleInfo', TEXT, ''),
        vehicleId: text('vehicleId'),
        insuranceCompany: text('insuranceCompany'),
        claimType: text('claimType'),
        status: read.optional('status', TEXT, SOS_PENDING_STATUS),
        requesterPhone: read.optional('requesterPhone', TEXT, ''),
        timestamp: timestamp?.toDate() ?? new Date(),
        responderId: text('responderId'),
        responderName: text('responderName'),
        responderContact: text('responderContact'),
        estimatedArrivalTime: estimatedArrivalTime?.toDate() ?? null,
      },
      { timestamp: subMillisecond(timestamp), estimatedArrivalTime: subMillisecond(estimatedArrivalTime) },
    );
  }

  /** The document form, with "geo" for the nearby search; the unset optional keys are left out. */
  toJson(): DocData {
    const optional: [string, Value | null][] = [
      ['vehicleId', this.vehicleId],
      ['insuranceCompany', this.insuranceCompany],
      ['claimType', this.claimType],
      ['responderId', this.responderId],
      ['responderName', this.responderName],
      ['responderContact', this.responderContact],
      [
        'estimatedArrivalTime',
        this.estimatedArrivalTime &&
          Timestamp.fromDate(this.estimatedArrivalTime, this.#subMillisecond.estimatedArrivalTime),
      ],
    ];
    return {
      userId: this.userId,
      location: this.location,
      description: this.description,
      vehicleInfo: this.vehicleInfo,
      status: this.status,
      timestamp: Timestamp.fromDate(this.timestamp, this.#subMillisecond.timestamp),
      requesterPhone: this.requesterPhone,
      ...Object.fromEntries(optional.filter(([, value]) => value !== null)),
      geo: {
        geopoint: this.location,
        geohash: encodeGeohash(this.location.latitude, this.location.longitude),
      },
    };
  }
}

function subMillisecond(time: Timestamp | null): number {
  if (time === null) return 0;
  const micros = time.micros % 1000n;
  return Number(micros < 0n ? micros + 1000n : micros);
}

/** The error of a request's key, naming the document and the key. */
function invalidRequest(id: string): InvalidField {
  return (key, expected, value) => {
    const found = value === undefined ? 'missing' : value === null ? 'null' : describe(value as Value);
    return new Error(`Invalid SOS request sosRequests/${id}: "${key}" must be ${expected}, it is ${found}`);
  };
}

function describe(value: Value): string {
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geographic point';
  if (Array.isArray(value)) return 'a list';
  if (isValueMap(value)) return 'a map';
  if (typeof value === 'string') return 'text';
  return `of type ${typeof value}`;
}

/*
 * Turns the operator's flags into one SOS request document and stores it under the chosen id. The
 * flag readers settle ranges, formats and defaults first, so `run` does no checking of its own. It
 * maps the flag names to the record's field names, lets the record builder shape the data and
 * confirms once the write has been awaited.
 */
import { COLLECTIONS } from '@quilvaro/backend/model';
import { newDocumentId } from '@quilvaro/backend';
import { adminCommand } from './command.ts';
import {
  documentIdFlag,
  momentFlag,
  flag,
  optionalFlag,
  readAnyText,
  readNumber,
  readPhone,
  readText,
} from './flags.ts';
import { sosRequestDoc } from './records/sos-request.ts';

export const sosCommand = adminCommand({
  name: 'sos',
  summary: "files a driver's pending SOS request at a point (a sosRequests document with its geohash)",
  example:
    '--lat -8.8147 --lng 13.2302 --vehicle "Toyota Hilux branca" --description "Pneu furado" --phone +244923000099',
  flags: {
    lat: flag('<degrees>', 'latitude, -90 to 90', readNumber(-90, 90)),
    lng: flag('<degrees>', 'longitude, -180 to 180', readNumber(-180, 180)),
    vehicle: flag('<text>', 'the vehicle, shown as the title of the request', readText),
    description: flag('<text>', "the problem, in the driver's words", readText),
    phone: flag('<+244...>', "the driver's phone number, which the responder calls", readPhone),
    driver: flag('<uid>', "the driver's account id (default empty)", readAnyText, () => ''),
    'vehicle-id': optionalFlag('<text>', 'the registration plate (left out by default)', readText),
    insurer: optionalFlag('<text>', "the driver's insurer (left out by default)", readText),
    'claim-type': optionalFlag('<text>', 'the kind of claim (left out by default)', readText),
    at: momentFlag('when it was asked for'),
    id: documentIdFlag('request', newDocumentId),
  },
  async run(values, { admin, print }) {
    // Flag names and record names differ: `--lat -8.8147` arrives as `values.lat` and leaves as
    // `latitude`. Plate, insurer and claim type are handed on whether or not they were given, so
    // an absent one is left to the builder.
    const doc = sosRequestDoc({
      driverId: values.driver,
      latitude: values.lat,
      longitude: values.lng,
      description: values.description,
      vehicleInfo: values.vehicle,
      requesterPhone: values.phone,
      time: values.at,
      vehicleId: values['vehicle-id'],
      insuranceCompany: values.insurer,
      claimType: values['claim-type'],
    });
    await admin.setDocument(COLLECTIONS.sosRequests, values.id, doc);
    print(`SOS request sosRequests/${values.id} written at (${values.lat}, ${values.lng})`);
  },
});

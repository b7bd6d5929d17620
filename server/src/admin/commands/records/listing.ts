import { Timestamp, type DocData } from '@quilvaro/backend';
import { LISTING_INITIAL_STATUS } from '@quilvaro/backend/model';
import type { BookedService } from './booking.ts';

export interface ListingOwner {
  uid: string;
  name: string;
  phoneNumber: string;
  photoUrl: string;
}

/** A provider's service listing; a booking of it carries a copy of its service data. */
export interface Listing extends BookedService {
  id: string;
  owner: ListingOwner;
  province: string;
  municipality: string;
  createdAt: Date;
}

/** The `items/<id>` document as the create-service form leaves it: its 17 keys, with its own id. */
export function listingDoc(listing: Listing): DocData {
  return {
    id: listing.id,
    userID: listing.owner.uid,
    duration: listing.duration,
    tempo: listing.tempo,
    imageUser: listing.owner.photoUrl,
    image1: listing.photoUrl,
    status: LISTING_INITIAL_STATUS,
    nameUser: listing.owner.name,
    phoneNumberUser: listing.owner.phoneNumber,
    title: listing.title,
    subtitle: '',
    description: listing.description,
    url: listing.address,
    price: listing.price,
    data: Timestamp.fromDate(listing.createdAt),
    province: listing.province,
    municipality: listing.municipality,
  };
}

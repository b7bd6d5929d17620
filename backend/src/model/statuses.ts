/** A booking's statuses, in the order its menu offers them. */
export const BOOKING_STATUSES = ['Pendente', 'Em processo', 'Terminado'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** Every new listing starts pending. */
export const LISTING_INITIAL_STATUS = 'Pendente';

/** The one SOS status a responder is shown. */
export const SOS_PENDING_STATUS = 'pending';

/** An SOS request its driver has called off. */
export const SOS_CANCELLED_STATUS = 'cancelled';

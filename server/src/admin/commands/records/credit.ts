import type { DocData } from '@quilvaro/backend';

export interface Credit {
  id: string;
  /** Kwanza, greater than zero. */
  amount: number;
  providerId: string;
  senderId: string;
  senderName: string;
  description: string;
  time: Date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without a zone, to the millisecond: 2024-03-05T14:07:09.120. */
export function localTimestampText(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** A `transactions/<id>` document crediting the provider, as the clients' side writes it. */
export function creditDoc(credit: Credit): DocData {
  return {
    id: credit.id,
    amount: credit.amount,
    senderName: credit.senderName,
    description: credit.description,
    timestamp: localTimestampText(credit.time),
    userId: credit.providerId,
    receiverId: credit.providerId,
    senderId: credit.senderId,
  };
}

// What travels between the instances: small JSON notices. NOTIFY takes at most 8000 bytes, so a
// notice carries ids and small fields; a listener reads anything larger from the database.

/** A chat message was written (its text is at most 500 characters). */
export interface ChatNotice {
  id: number;
  user_id: number;
  sender: 'customer' | 'agent';
  content: string;
  created_at: number;
}

/** A booking's status changed, or an add-on of it was paid; the timeline row is `event_id`. */
export interface OrderStatusNotice {
  event_id: number;
  order_id: number;
  user_id: number;
  status: number;
  event: 'status' | 'addon';
  at: number;
}

/** A technician's position on the way to an order (GCJ-02). */
export interface TechPositionNotice {
  coach_id: number;
  order_id: number | null;
  lng: number;
  lat: number;
  at: number;
}

export interface BusChannels {
  chat: ChatNotice;
  orderStatus: OrderStatusNotice;
  techPosition: TechPositionNotice;
}

export type Channel = keyof BusChannels;

/** The channels' names in the database (PostgreSQL LISTEN names). */
export const CHANNEL_NAMES: Readonly<Record<Channel, string>> = {
  chat: 'qh_chat',
  orderStatus: 'qh_order_status',
  techPosition: 'qh_tech_position',
};

/** Largest notice text, under PostgreSQL's 8000 bytes. */
export const NOTICE_MAX_BYTES = 7900;

export class NoticeTooLargeError extends Error {
  constructor(channel: Channel, bytes: number) {
    super(`a ${channel} notice of ${bytes} bytes is over ${NOTICE_MAX_BYTES}: send ids and read the record`);
  }
}

/** The notice as sent; refuses one too large for NOTIFY, on every database alike. */
export function encodeNotice<C extends Channel>(channel: C, payload: BusChannels[C]): string {
  const text = JSON.stringify(payload);
  const bytes = Buffer.byteLength(text);
  if (bytes > NOTICE_MAX_BYTES) throw new NoticeTooLargeError(channel, bytes);
  return text;
}

export const channelOfName = (name: string): Channel | undefined =>
  (Object.keys(CHANNEL_NAMES) as Channel[]).find((c) => CHANNEL_NAMES[c] === name);

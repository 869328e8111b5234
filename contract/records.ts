// Records that cross the wire. Field names are the service's own.

export interface ApiReply<T = unknown> {
  code: number | string;
  msg: unknown;
  data?: T;
}

export interface UserRecord {
  nickname: string;
  image: string;
  uid: string | number;
  lian: string;
  name: string | number;
  phone: string;
  guild: number | string;
  guild_title: string;
  notice: number | string;
  code?: number;
  msg?: string;
}

export interface OrderPayload {
  order_no: string;
  countdown: number;
  image: string;
  title: string;
  number: string;
  price: string;
}

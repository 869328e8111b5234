// The catalogue's records as the console's API sends them (publishing-records.ts on the service), and the few
// readings several pages share. Prices travel in fen and are typed and shown in 元.
export interface MakerRecord {
  id: number;
  name: string;
  image: string;
  cover_image: string;
  introduce: string;
}

export interface MarketTypeRecord {
  id: number;
  position: number;
  title: string;
}

export interface CollectionRecord {
  id: number;
  name: string;
  image: string;
  images: string[];
  brand_id: number;
  author_id: number;
  network: string;
  contract_address: string | null;
  identifier: string;
  price: number;
  supply: number;
  market_type_id: number | null;
  notes: string;
  recommended: boolean;
  draft: boolean;
  published_at: string | null;
  version: number;
  sold: number;
}

export interface CollectionListRecord extends CollectionRecord {
  release_id: number | null;
  kind: number | null;
  sale_start: string | null;
}

export interface DropRecord {
  id: number;
  collection_id: number;
  kind: number;
  price: number;
  edition: number;
  sale_start: string;
  sale_end: string;
  per_user_limit: number;
  priority: { collection_id: number; minutes: number } | null;
  switch: number;
}

export const KIND_LABELS: Record<number, string> = { 1: '首发', 2: '盲盒' };

/** "99.00" for 9900 fen. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Fen of a price typed in 元 (two decimals at most); null when it is no price. */
export function fenOf(text: string | number): number | null {
  const t = String(text).trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, part = ''] = t.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

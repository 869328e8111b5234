// The publishing records (authors and brands, market types, collectibles, their releases, airdrops) as the
// console's API sends them. Money is in fen; times are Beijing text, "2027-01-04 18:00".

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
  /** Story pictures, in order. */
  images: string[];
  brand_id: number;
  author_id: number;
  /** The chain fields the detail shows: network, contract address (null while not minted), identifier. */
  network: string;
  contract_address: string | null;
  identifier: string;
  price: number;
  /** Pieces in all. */
  supply: number;
  market_type_id: number | null;
  /** Purchase notes; empty for the app's own. */
  notes: string;
  /** Shown under the market's "推荐". */
  recommended: boolean;
  draft: boolean;
  published_at: string | null;
  version: number;
  /** Pieces no longer free: reserved by an unpaid order, sold or given. */
  sold: number;
}

/** A collectible in the list, with its release when it has one. */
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

/** The kinds of a release. */
export const KIND_LABELS: Readonly<Record<number, string>> = { 1: '首发', 2: '盲盒' };

export interface AirdropPreviewLine {
  line: number;
  target: string;
  status: 'found' | 'not_found' | 'not_verified' | 'duplicate';
  user_id: number | null;
  uid: string | null;
  nickname: string | null;
}

export interface AirdropPreviewRecord {
  /** A fresh key for the run of this batch. */
  batch_key: string;
  lines: AirdropPreviewLine[];
  invalid: Array<{ line: number; text: string }>;
  found: number;
  not_found: number;
  not_verified: number;
  duplicate: number;
  /** Pieces the run would give, and the collectible's free pieces now. */
  pieces: number;
  free: number;
}

export interface AirdropReportLine {
  line: number;
  target: string;
  user_id: number | null;
  /** "#12/1000" of the piece given; null when skipped. */
  number: string | null;
  holding_id: number | null;
  order_no: string | null;
  /** Why the line was skipped; empty when given. */
  reason: string;
}

export interface AirdropReportRecord {
  batch_key: string;
  batch_id: number;
  collection_id: number;
  mode: string;
  created_at: string;
  given: number;
  skipped: number;
  /** True when this call found the batch already run and gave nothing. */
  repeated: boolean;
  lines: AirdropReportLine[];
}

export interface AirdropBatchRecord {
  id: number;
  batch_key: string;
  collection_id: number;
  collection_name: string;
  mode: string;
  given: number;
  skipped: number;
  created_at: string;
}

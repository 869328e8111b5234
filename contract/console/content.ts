// The content records (the Home lists, notices and their types, app versions) as the console's API sends them;
// times are Beijing text, "2027-01-04 18:00".

export type HomeKind = 'banner' | 'card' | 'entry';

export interface HomeItemRecord {
  id: number;
  sort: number;
  title: string;
  image: string;
  switch: boolean;
  /** null: shown at once. */
  publish_at: string | null;
  version: number;
  ann_title?: string;
  /** true: `url` is an in-app route; false: an outside address. */
  proxy?: boolean;
  url?: string;
  fb_title?: string;
}

export interface NoticeTypeRecord {
  id: number;
  sort: number;
  title: string;
  image: string;
  version: number;
  /** Beijing time "YYYY-MM-DD HH:mm"; null for at once. */
  publish_at: string | null;
}

export interface NoticeLineRecord {
  id: number;
  type_id: number;
  title: string;
  created_at: string;
  version: number;
}

export interface NoticeRecord extends NoticeLineRecord {
  content: string;
}

/** What the cleaner took out of a notice's body. */
export interface CleanedAway {
  tags: string[];
  attributes: string[];
  styles: string[];
}

export interface VersionRecord {
  id: number;
  version: string;
  ad_url: string;
  ios_url: string;
  notes: string[];
  created_at: string;
}

/** A saved notice, with what the cleaner took out of its body. */
export interface NoticeSavedRecord {
  notice: NoticeRecord;
  removed: CleanedAway;
}

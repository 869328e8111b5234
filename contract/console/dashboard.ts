// Today's live figures as GET /dashboard and the event stream of /dashboard/stream send them (fen, UTC
// milliseconds, the Beijing day).

export interface Tally {
  orders: number;
  /** Fen. */
  amount: number;
}

export interface DropFigure {
  id: number;
  title: string;
  kind: number;
  price: number;
  edition: number;
  /** Pieces out of the pool for good: paid for (or given from it by an airdrop). */
  sold: number;
  /** Pieces held by unpaid orders. */
  reserved: number;
  left: number;
  /** Release orders placed a second, lately. */
  perSecond: number;
  saleEnd: number;
}

export interface LiveFigures {
  /** When the snapshot was taken. */
  at: number;
  /** The Beijing day the figures are of, "2027-01-04". */
  day: string;
  /** Paid orders of first releases and blind boxes. */
  sales: Tally;
  /** Paid market orders (single listings and quick orders). */
  market: Tally;
  registered: number;
  verified: number;
  /** Hour by hour, Beijing hours 0 to 23. */
  hours: Array<{ sales: Tally; market: Tally }>;
  drops: DropFigure[];
}

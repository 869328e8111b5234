// The readings of the catalogue's figures several pages share; its records are in contract/console/catalogue.ts.
// Prices travel in fen and are typed and shown in 元.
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

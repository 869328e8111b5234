// The one version comparison: the app decides whether to offer an upgrade with it, and the service
// decides whether `api/Index/up` answers with an offer, so both always agree.

function normalise(text: string): string[] {
  // Only the first occurrence of each is dropped: "V 1.0" and "v1.0" read as "1.0", "VV1" does not.
  return text.replace('V', '').replace('v', '').replace(' ', '').split('.', 4);
}

/** Leading digits after optional blanks and a sign; NaN when there are none. */
function partValue(part: string): number {
  return parseInt(part, 10);
}

/**
 * Whether `offered` counts as newer than `installed`. A longer offered part wins even when its value is the
 * same ("05" after "5"), and a part without digits compares as neither larger nor smaller.
 */
export function isUpdate(installed: string | null | undefined, offered: string | null | undefined): boolean {
  if (installed === null || installed === undefined || offered === null || offered === undefined) return false;
  const a = String(installed);
  const b = String(offered);
  if (a === '' || b === '') return false;
  const mine = normalise(a);
  const theirs = normalise(b);
  for (let n = 0; n < mine.length && n < theirs.length; n++) {
    const s = mine[n];
    const l = theirs[n];
    const r = partValue(s);
    const o = partValue(l);
    if (o > r || l.length > s.length) return true;
    if (o < r) return false;
  }
  return theirs.length > mine.length && b.startsWith(a);
}

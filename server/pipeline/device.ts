// The phone a request comes from, as its own User-Agent names it: a short label for the support staff's list of a
// user's logins ("Android 14 · Pixel 7", "iPhone · iOS 17.2"), or the header itself cut short. It is what the phone
// says of itself, never proof of anything, and it is shown as text only.

const LONGEST = 120;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function deviceLabel(userAgent: string | string[] | undefined): string | null {
  const ua = (Array.isArray(userAgent) ? userAgent[0] : userAgent)?.replace(CONTROL, '').trim();
  if (!ua) return null;
  const android = /Android (\d+(?:\.\d+)?)(?:; ([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.replace(/\s*Build\/.*$/, '').trim();
    return label(`Android ${android[1]}${model && model !== 'K' ? ` · ${model}` : ''}`);
  }
  const ios = /(iPhone|iPad)[^)]*? OS (\d+)_(\d+)/.exec(ua);
  if (ios) return label(`${ios[1]} · iOS ${ios[2]}.${ios[3]}`);
  return label(ua);
}

function label(text: string): string {
  return [...text].slice(0, LONGEST).join('');
}

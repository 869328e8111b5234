// Addresses handed to the system to open outside the app are escaped as whole addresses: every character but
// letters, digits, - _ . ! ~ * ' ( ) and the separators ; / ? : @ & = + $ , # becomes percent escapes of its
// UTF-8 bytes, and a "%" already in the address is escaped too (so "%20" goes out as "%2520").

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function escapeAddress(url: string): string {
  return encodeURI(wellFormed(String(url ?? '')));
}

// The consignment-password screens' pure parts: the two masks of the mobile number, the checks of the new
// password and its Base64 hand-over to the SMS screen.

/** First 3 characters, "****", last 4; shorter than 7 characters unchanged. */
export function maskPhoneMiddle(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** First character, ten "*", last character; shorter than 2 characters unchanged. */
export function maskPhoneEnds(phone: string): string {
  if (phone.length < 2) return phone;
  return `${phone[0]}${'*'.repeat(10)}${phone[phone.length - 1]}`;
}

/** The toast that stops sending on, in the order the screen checks, or null. */
export function newPasswordProblem(mima: string, mimas: string): string | null {
  if (mima === '') return '请输入密码';
  if (mimas === '') return '请确认密码';
  if (mimas !== mima) return '两次密码不一致';
  if (mima.length !== 6) return '请输入6位数密码';
  return null;
}

/** Standard Base64 (RFC 4648) of the text's UTF-8 bytes. */
export function encodeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The text whose UTF-8 bytes the Base64 stands for; '' when it is not Base64 of UTF-8 text. */
export function decodeBase64(b64: string): string {
  try {
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

/** Keeps the digits of what was typed, at most six. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6);
}

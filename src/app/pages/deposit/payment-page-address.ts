/**
 * Checks the payment page address that a deposit's answer names before anything opens it. An https
 * address is opened; a plain http one only when it is on the origin of the app's own server endpoint,
 * which the app already talks to (a development server, or the reference server serving the web build).
 * Gives the address to open, or the reason it is refused.
 */
export function checkPaymentPageAddress(
  address: string,
  endpoint: string,
): { ok: true; url: string } | { ok: false; reason: string } {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { ok: false, reason: 'The server sent no payment page address' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'The payment page address is not safe to open' };
  }
  if (url.protocol === 'https:') return { ok: true, url: url.href };
  let server: URL | null = null;
  try {
    server = new URL(endpoint);
  } catch {
    server = null;
  }
  if (url.protocol === 'http:' && server?.protocol === 'http:' && url.origin === server.origin) {
    return { ok: true, url: url.href };
  }
  return { ok: false, reason: 'The payment page address is not a secure address' };
}

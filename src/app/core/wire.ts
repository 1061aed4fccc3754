/** Own fields of a request, in the order they travel. */
export type ApiFields = Record<string, string | number>;

/** Credentials that head every request except the start-up one. */
export interface Envelope {
  apikey: string | null;
  userid: string | null;
  cipher: string | null;
}

const UNRESERVED = /^[A-Za-z0-9\-_.~]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a value: every byte of its UTF-8 form other than A-Z a-z 0-9 - _ . ~ becomes "%" and
 * two upper-case hex digits (a blank is %20). `encodeURIComponent` leaves !'()* as they are, and throws on
 * a lone surrogate, so the bytes are written here (the encoder turns a lone surrogate into U+FFFD).
 */
export function percentEncode(value: string): string {
  let out = '';
  for (const char of value) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/**
 * The body of a request (or the query of a GET): apikey, userid, cipher, actions, then the own fields
 * in the caller's order. Every value is percent-encoded; our own tokens, names and action words contain
 * only unreserved characters, so for them the wire is exactly the text as it stands, while a value that
 * holds "&", "=" or "+" can never turn into another field. A credential the cache does not hold yet
 * travels empty.
 */
export function buildRequestBody(envelope: Envelope, action: string, fields: ApiFields = {}): string {
  const pairs: [string, string][] = [
    ['apikey', envelope.apikey ?? ''],
    ['userid', envelope.userid ?? ''],
    ['cipher', envelope.cipher ?? ''],
    ['actions', action],
  ];
  for (const [name, value] of Object.entries(fields)) {
    pairs.push([name, String(value)]);
  }
  return pairs.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&');
}

/** The body of the start-up request: the action alone, no envelope. */
export function buildInitBody(action: string): string {
  return `actions=${percentEncode(action)}`;
}

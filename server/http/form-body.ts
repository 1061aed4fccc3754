import type { RawFields } from '../actions/action';

/** Why a form body was refused while it was being read. */
export class FormError extends Error {
  constructor(
    readonly reason: 'toomany' | 'toolarge' | 'encoding',
    readonly statusCode: number,
  ) {
    super(
      reason === 'toomany' ? 'Too many fields' : reason === 'toolarge' ? 'Body too large' : 'Bad encoding',
    );
  }
}

/** The prototype of every field record: an empty object that inherits nothing itself. */
const NOTHING_INHERITED = Object.create(null) as object;

/**
 * A record for form fields that inherits nothing, so that names of the object machinery ("__proto__",
 * "constructor") are plain fields. Made on an empty prototype rather than on none: V8 keeps an object
 * without a prototype as a slow dictionary, which made its few writes a tenth of a request's work.
 */
export function fieldRecord(): RawFields {
  return Object.create(NOTHING_INHERITED) as RawFields;
}

/** Whether `value` is a record made by `fieldRecord` (or one without a prototype): it inherits nothing. */
export function inheritsNothing(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === NOTHING_INHERITED;
}

/** A character outside ASCII: a byte of a longer UTF-8 sequence, read as Latin-1. */
const NOT_ASCII = /[\u0080-\uffff]/;

/**
 * Decodes one name or value of a form body, given as its bytes read as Latin-1 (one character a byte):
 * "+" is a blank, then percent-escapes as UTF-8. Plain ASCII, nearly every field, reads as it stands.
 */
function decodePart(bytes: string, ascii: boolean): string {
  let text = bytes.includes('+') ? bytes.replace(/\+/g, ' ') : bytes;
  if (!ascii && NOT_ASCII.test(text)) text = Buffer.from(text, 'latin1').toString('utf8');
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    throw new FormError('encoding', 400);
  }
}

/**
 * Reads an `application/x-www-form-urlencoded` body as its bytes arrive: each field is decoded as soon
 * as its "&" comes, so the caller can look at the first fields (the credentials and the action) before
 * the rest of the body has even been sent, and the count of fields is capped while reading, not after.
 * A name sent twice gives a list, as the actions expect to refuse it.
 */
export class FormReader {
  readonly fields: RawFields = fieldRecord();
  /** Bytes taken so far. */
  received = 0;
  /** Fields completed so far, and their bytes. */
  count = 0;
  parsed = 0;
  /** No byte so far was outside ASCII: nothing needs reading as UTF-8. */
  private ascii = true;
  /** The bytes of the field being read, as Latin-1 text (one character a byte). */
  private pending = '';

  /** Bytes taken but not yet read into fields, while the reader holds. */
  private held: string[] = [];
  private holding = false;

  constructor(
    private readonly maxFields: number,
    /** The body limit; it may change once the first fields have said what the request is. */
    public maxBytes: number,
    /** Asked after each field: true makes the reader hold the rest until `release`. */
    private holdWhen?: (reader: FormReader) => boolean,
  ) {}

  /** Takes the next bytes; throws a FormError at the first field over the cap or byte over the limit. */
  push(chunk: Buffer): void {
    this.received += chunk.length;
    if (this.received > this.maxBytes) throw new FormError('toolarge', 413);
    const text = chunk.toString('latin1');
    // One look at the whole chunk spares one at each of its names and values.
    if (this.ascii && NOT_ASCII.test(text)) this.ascii = false;
    this.read(text);
  }

  /** True once `holdWhen` has asked to hold: the rest waits, unparsed. */
  get isHolding(): boolean {
    return this.holding;
  }

  /** Reads what was held, and from then on every byte as it comes. */
  release(): void {
    this.holding = false;
    this.holdWhen = undefined;
    const held = this.held;
    this.held = [];
    for (const chunk of held) this.read(chunk);
  }

  /** The body has ended: the last field is complete. */
  end(): RawFields {
    if (this.holding) this.release();
    this.completeField();
    return this.fields;
  }

  private read(chunk: string): void {
    if (this.holding) {
      this.held.push(chunk);
      return;
    }
    let start = 0;
    for (let at = chunk.indexOf('&'); at !== -1; at = chunk.indexOf('&', start)) {
      this.pending += chunk.slice(start, at);
      this.completeField();
      this.parsed += at + 1 - start;
      start = at + 1;
      if (this.holdWhen?.(this)) {
        this.holding = true;
        if (start < chunk.length) this.held.push(chunk.slice(start));
        return;
      }
    }
    if (start < chunk.length) this.pending += chunk.slice(start);
  }

  private completeField(): void {
    const bytes = this.pending;
    this.pending = '';
    if (bytes.length === 0) return;
    if (++this.count > this.maxFields) throw new FormError('toomany', 400);
    const eq = bytes.indexOf('=');
    const name = decodePart(eq === -1 ? bytes : bytes.slice(0, eq), this.ascii);
    const value = eq === -1 ? '' : decodePart(bytes.slice(eq + 1), this.ascii);
    const earlier = this.fields[name];
    if (earlier === undefined) this.fields[name] = value;
    else this.fields[name] = Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
}

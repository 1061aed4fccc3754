import type { FastifyBaseLogger } from 'fastify';
import { hasUnstorableCharacters, unstorableMessage } from '../../src/app/models/form-rules';
import type { PasskeySite, ServerConfig } from '../config';
import type { MessageSender } from '../messaging';
import type { PhotoStore } from '../photos';
import type { Quota } from '../quota';
import type { ReceiptKey } from '../receipt-key';
import type { ServerKey } from '../server-key';
import type { Store, Wallet } from '../store/store';

/** The JSON answer of every action. */
export interface Answer {
  msg: string;
  data: unknown;
  cipher?: string;
  /** Beside a wrong PIN: the guesses left before the lock. */
  tries_left?: number;
  /** Beside a transfer refused as a copy of one just made: that first transfer. */
  transaction?: unknown;
}

/** An action that cannot be carried out: answered as `{msg: text, data: code}`, with nothing changed. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly text: string,
  ) {
    super(text);
  }
}

export function success(data: unknown = ''): Answer {
  return { msg: 'success', data };
}

/** The JSON text of answers written ahead of fastify's serialiser. */
const answerTexts = new WeakMap<Answer, string>();

/**
 * Marks an answer that nothing changes any more (one kept and handed out again, such as a wallet
 * that has not changed): its JSON text is written now, once, instead of on every request it answers.
 */
export function lasting(answer: Answer): Answer {
  return withText(answer, JSON.stringify(answer));
}

/** Gives `answer` the JSON text `text`, which must be exactly what `JSON.stringify(answer)` writes. */
export function withText(answer: Answer, text: string): Answer {
  answerTexts.set(answer, text);
  return answer;
}

/** The JSON text given to an answer by `lasting` or `withText`, or undefined for any other. */
export function answerText(answer: Answer): string | undefined {
  return answerTexts.get(answer);
}

export const invalid = (what: string): Refusal => new Refusal('invalid', what);

/** The request's fields as the form parser gives them: a repeated name arrives as a list. */
export type RawFields = Record<string, string | string[] | undefined>;

interface TextRule {
  max: number;
  /** Trim surrounding white space before checking and returning. */
  trim?: boolean;
  /** An empty value is an error. */
  required?: boolean;
  /**
   * Control characters are refused, as in every stored text; `lines` lets tab and line breaks through
   * (a field of several lines), `secret` lets everything through: a password is checked as typed
   * and only ever stored as a hash.
   */
  controls?: 'lines' | 'secret';
}

/**
 * Reads request fields by name, refusing lists, over-long values, control characters and missing
 * required values.
 */
export class Fields {
  constructor(private readonly raw: RawFields) {}

  text(name: string, rule: TextRule): string {
    let result = this.sent(name, rule.max);
    if (rule.trim) result = result.trim();
    // After the trim: a line break around a pasted value is dropped, never stored.
    if (rule.controls !== 'secret' && hasUnstorableCharacters(result, rule.controls === 'lines')) {
      throw invalid(unstorableMessage(`The field ${name}`));
    }
    if (rule.required && result === '') throw invalid(`The field ${name} is missing`);
    return result;
  }

  /** A field as sent (once, within `max` characters), its other rules left to the request's schema. */
  sent(name: string, max: number): string {
    const value = this.raw[name];
    if (Array.isArray(value)) throw invalid(`The field ${name} was sent more than once`);
    const result = value ?? '';
    if (typeof result !== 'string') throw invalid(`The field ${name} is not text`);
    if (result.length > max) throw invalid(`The field ${name} is too long`);
    return result;
  }

  /** A whole number of at most `max`; an absent or empty field gives `fallback`. */
  count(name: string, max: number, fallback: number): number {
    const value = this.text(name, { max: 12, trim: true });
    if (value === '') return fallback;
    if (!/^\d+$/.test(value)) throw invalid(`The field ${name} must be a whole number`);
    return Math.min(Number(value), max);
  }
}

/** The server's services that every action is handed. */
export interface ActionServices {
  store: Store;
  config: ServerConfig;
  messenger: MessageSender;
  photos: PhotoStore;
  /** Signs start-up credentials and hashes registration codes. */
  key: ServerKey;
  /** Signs and checks the receipts of transactions. */
  receipts: ReceiptKey;
  quotas: Quotas;
}

export interface ActionContext extends ActionServices {
  fields: Fields;
  /** The request's logger; never handed field values. */
  log: FastifyBaseLogger;
  now: number;
  /** The client's address as the per-address limits count it (the connection's peer, an IPv6 one by its /64). */
  address: string;
  /** The site the request came to, which passkeys are bound to. */
  site: PasskeySite;
}

/** The limits of the actions, counted in the store; one set per server. */
export interface Quotas {
  /** Account-holder look-ups per member. */
  accountLookups: Quota;
}

/** The member that the request's credentials name, and the credential itself. */
export interface Caller {
  memberId: number;
  credentialId: number;
  /** The member's wallet, read along with the credentials when the action asks for it (`withWallet`). */
  wallet?: Wallet | null;
}

/**
 * Who may call an action: `open` needs no credentials (the start-up request), `startup` takes
 * start-up or member credentials (sign-in and recovery), `member` takes member credentials only.
 * `get` marks the read-only actions that may also come as a GET query. `withWallet` has the member's
 * wallet, with that many recent transactions, read together with the credentials (one round trip).
 */
export type ActionSpec =
  | { access: 'open' | 'startup'; get?: false; handle: (ctx: ActionContext) => Promise<Answer> }
  | {
      access: 'member';
      get?: boolean;
      withWallet?: number;
      handle: (ctx: ActionContext, caller: Caller) => Promise<Answer>;
    };

/** Two digits of a date field; `padStart` on a new string cost more than the rest of `dateTime`. */
const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Server date-time text in local time: "2024-01-15 09:30:00". */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ` +
    `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`
  );
}

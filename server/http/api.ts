import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, type Authenticated } from '../credentials';
import { AddressLimit, InFlightLimit, addressKey } from '../quota';
import {
  Fields,
  Refusal,
  type ActionContext,
  type ActionServices,
  type ActionSpec,
  type Answer,
  type RawFields,
  answerText,
} from '../actions/action';
import { MAX_PICTURE_FIELD } from '../actions/profile';
import { ACTIONS } from '../actions/table';
import { FormError, FormReader, fieldRecord, inheritsNothing } from './form-body';

export const API_PATH = '/api/api.php';
/** The body limit of every action but the photo upload: far above any form the app sends. */
export const API_BODY_LIMIT = 64 * 1024;
/** The photo upload: a 2 MB JPEG in Base64 and percent-encoding. */
export const PHOTO_BODY_LIMIT = 6 * 1024 * 1024;
const PHOTO_ACTION = 'updateprofilephoto';
/** The content type fastify gives a serialised record. */
const JSON_TYPE = 'application/json; charset=utf-8';
/** The credentials and the action come first; they must have arrived within this many bytes and fields. */
const HEAD_BYTES = 4 * 1024;
const HEAD_FIELD_COUNT = 8;
const HEAD_FIELDS = ['apikey', 'userid', 'cipher', 'actions'] as const;
const MAX_FIELD_LENGTH = 10_000;
const MAX_FIELDS = 40;
/** Actions that guess at a secret, send an SMS or sign in by passkey: limited per client address. */
const SIGN_IN_ACTIONS = new Set([
  'loginuser',
  'registeruser',
  'forgottenpassword',
  'passkeyloginoptions',
  'passkeylogin',
]);

/** What the endpoint hands every action. */
export type ApiDeps = ActionServices;

function refusal(code: string, text: string): Answer {
  return { msg: text, data: code };
}

const unauthorized = () => refusal('unauthorized', 'Your session is not valid, please sign in again');
const tooManyFromHere = () =>
  refusal('throttled', 'Too many requests from this connection, please wait a minute and try again');
const busy = () => refusal('throttled', 'The service is busy, please try again in 5 seconds');

/**
 * What the head of a request (credentials and action) decided before the rest of its body was read:
 * either an answer already, or the action and who may run it.
 */
type Gate =
  | { answer: Answer }
  | {
      spec: ActionSpec;
      who: Authenticated | null;
      head: Partial<Record<(typeof HEAD_FIELDS)[number], unknown>>;
      /** Hands back the request's place among the hashing requests in flight, if it took one. */
      leave?: () => void;
    };

/**
 * Requests per client address (`request.ip`, the socket's peer: no proxy header is trusted) and minute,
 * and the hashing requests this instance answers at once.
 */
interface Limiters {
  startup: AddressLimit;
  signIn: AddressLimit;
  hashing: InFlightLimit;
}

const SOURCE_WINDOW_MS = 60_000;

/** Reads the action and checks the credentials from the head of the body, before the rest is parsed. */
async function openGate(
  deps: ApiDeps,
  limiters: Limiters,
  request: FastifyRequest,
  fields: RawFields,
): Promise<Gate> {
  const action = fields['actions'];
  if (Array.isArray(action))
    return { answer: refusal('badrequest', 'The field actions was sent more than once') };
  const name = (action ?? '').trim();
  if (name === '') return { answer: refusal('noaction', 'No action was named') };
  const spec = ACTIONS.get(name);
  if (!spec) return { answer: refusal('unknownaction', 'Unknown action') };
  const head = {
    apikey: fields['apikey'],
    userid: fields['userid'],
    cipher: fields['cipher'],
    actions: action,
  };
  const now = deps.config.now();
  if (spec.access === 'open') {
    if (!(await limiters.startup.admit(request.ip, now))) return { answer: tooManyFromHere() };
    return { spec, who: null, head };
  }
  const walletRecent = spec.access === 'member' ? spec.withWallet : undefined;
  const who = await authenticate(
    deps.store,
    deps.key,
    head.userid,
    head.apikey,
    head.cipher,
    now,
    walletRecent,
  );
  if (!who) return { answer: unauthorized() };
  if (spec.access === 'member' && who.kind !== 'member') return { answer: unauthorized() };
  if (!SIGN_IN_ACTIONS.has(name)) return { spec, who, head };
  if (!(await limiters.signIn.admit(request.ip, now))) return { answer: tooManyFromHere() };
  const leave = limiters.hashing.enter();
  if (!leave) return { answer: busy() };
  return { spec, who, head, leave };
}

/** Ends the request's place among the hashing requests in flight, once its answer is decided. */
function leaveGate(request: FastifyRequest): void {
  const gate = request.apiGate;
  if (gate && 'leave' in gate) gate.leave?.();
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the head of an endpoint request decided, once its body reader has checked it. */
    apiGate: Gate | null;
  }
}

/** The credentials and the action are all there (the app sends them first). */
function headComplete(fields: RawFields): boolean {
  return (
    (fields['apikey'] !== undefined &&
      fields['userid'] !== undefined &&
      fields['cipher'] !== undefined &&
      fields['actions'] !== undefined) ||
    fields['actions'] === 'initapp'
  );
}

/** Asked after each field: the head is in once the credentials and the action are, or its bytes are spent. */
function headDone(reader: FormReader): boolean {
  return headComplete(reader.fields) || reader.parsed >= HEAD_BYTES || reader.count >= HEAD_FIELD_COUNT;
}

/**
 * Reads an endpoint body: the head decides first (an uncredentialed request is answered at once and its
 * body never parsed), then the rest is read under the body limit of that action and the field cap.
 * A class rather than closures: one object per request, its listeners bound once.
 */
class ApiBodyReader {
  // The reader holds everything after the head until the head has been checked.
  private readonly reader = new FormReader(MAX_FIELDS, API_BODY_LIMIT, headDone);
  private state: 'head' | 'checking' | 'body' | 'done' = 'head';
  private ended = false;
  private readonly onData = this.data.bind(this);
  private readonly onEnd = this.end.bind(this);
  private readonly onError = this.stop.bind(this);

  constructor(
    private readonly deps: ApiDeps,
    private readonly limiters: Limiters,
    private readonly request: FastifyRequest,
    private readonly payload: NodeJS.ReadableStream,
    private readonly done: (error: Error | null, body?: unknown) => void,
  ) {
    payload.on('data', this.onData);
    payload.on('end', this.onEnd);
    payload.on('error', this.onError);
  }

  private stop(error: Error | null, body?: unknown): void {
    if (this.state === 'done') return;
    this.state = 'done';
    // A body that fails is answered without the action, which would otherwise hand the place back.
    if (error) leaveGate(this.request);
    this.payload.removeListener('data', this.onData);
    this.payload.removeListener('end', this.onEnd);
    this.payload.removeListener('error', this.onError);
    this.done(error, body);
  }

  private complete(): void {
    try {
      this.stop(null, this.reader.end());
    } catch (error) {
      this.stop(error as Error);
    }
  }

  private async check(): Promise<void> {
    const { reader, request } = this;
    this.state = 'checking';
    // A body that has ended has nothing more to hold back.
    if (!this.ended) this.payload.pause();
    let gate: Gate;
    try {
      // A body that has ended is whole: its last field counts as part of the head.
      if (this.ended) reader.end();
      gate = await openGate(this.deps, this.limiters, request, reader.fields);
    } catch (error) {
      this.stop(error as Error);
      return;
    }
    request.apiGate = gate;
    // Answered on its head: the rest of the body is left unread, and the connection closes after the answer.
    if ('answer' in gate) return this.stop(null, {});
    const limit = gate.spec === ACTIONS.get(PHOTO_ACTION) ? PHOTO_BODY_LIMIT : API_BODY_LIMIT;
    const declared = Number(request.headers['content-length']);
    if (declared > limit || reader.received > limit) return this.stop(new FormError('toolarge', 413));
    reader.maxBytes = limit;
    this.state = 'body';
    try {
      reader.release();
    } catch (error) {
      this.stop(error as Error);
      return;
    }
    if (this.ended) this.complete();
    else this.payload.resume();
  }

  private data(chunk: Buffer): void {
    try {
      this.reader.push(chunk);
    } catch (error) {
      this.stop(error as Error);
      return;
    }
    // Without a hold the head is not complete yet; past its bytes, it is checked with what came.
    if (this.state === 'head' && (this.reader.isHolding || this.reader.received >= HEAD_BYTES))
      void this.check();
  }

  private end(): void {
    this.ended = true;
    if (this.state === 'head') void this.check();
    else if (this.state === 'body') this.complete();
  }
}

/** Form bodies of the other pages (the payment page's buttons), under their route's limit. */
function readPageBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: unknown) => void,
): void {
  const reader = new FormReader(MAX_FIELDS, request.routeOptions.bodyLimit ?? API_BODY_LIMIT);
  let finished = false;
  const finish = (error: Error | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    payload.removeAllListeners('data');
    done(error, body);
  };
  payload.on('data', (chunk: Buffer) => {
    try {
      reader.push(chunk);
    } catch (error) {
      finish(error as Error);
    }
  });
  payload.on('end', () => {
    try {
      finish(null, reader.end());
    } catch (error) {
      finish(error as Error);
    }
  });
  payload.on('error', (error: Error) => finish(error));
}

/** Checks the shape of the whole request before any action sees it. */
function readFields(source: unknown): RawFields {
  if (source === undefined || source === null || source === '') return {};
  if (typeof source !== 'object' || Array.isArray(source)) throw new Refusal('badrequest', 'Invalid request');
  const given = source as Record<string, unknown>;
  const names = Object.keys(given);
  if (names.length > MAX_FIELDS) throw new Refusal('badrequest', 'Too many fields');
  for (const name of names) {
    const value = given[name];
    if (typeof value !== 'string') {
      throw new Refusal(
        'badrequest',
        Array.isArray(value) ? `The field ${name} was sent more than once` : 'Invalid request',
      );
    }
    const limit = name === 'picture' ? MAX_PICTURE_FIELD * 2 : MAX_FIELD_LENGTH;
    if (value.length > limit) throw new Refusal('toolarge', `The field ${name} is too long`);
  }
  // The form reader's record inherits nothing, so that no field name reaches the object machinery:
  // it is used as it is; any other record is copied into one like it.
  if (inheritsNothing(given)) return given as RawFields;
  return Object.assign(fieldRecord(), given);
}

async function answer(deps: ApiDeps, request: FastifyRequest, reply: FastifyReply): Promise<Answer> {
  if (request.method === 'GET') {
    // The connection probe. Nothing else comes as a GET: a query string ends up in logs and histories.
    if (Object.keys(request.query ?? {}).length === 0) return { msg: 'success', data: 'ready' };
    return refusal('usepost', 'Requests must be sent as a form POST');
  }
  const gate = request.apiGate ?? { answer: refusal('noaction', 'No action was named') };
  if ('answer' in gate) {
    reply.header('Connection', 'close');
    return gate.answer;
  }
  const raw = readFields(request.body);
  // Fields after the head may not say something else than the head that was checked.
  if (HEAD_FIELDS.some((name) => raw[name] !== gate.head[name]))
    return refusal('badrequest', 'Invalid request');
  const ctx: ActionContext = {
    fields: new Fields(raw),
    log: request.log,
    store: deps.store,
    config: deps.config,
    messenger: deps.messenger,
    photos: deps.photos,
    key: deps.key,
    receipts: deps.receipts,
    quotas: deps.quotas,
    now: deps.config.now(),
    address: addressKey(request.ip),
    site: deps.config.passkeySite ?? {
      rpId: request.hostname,
      origin: `${request.protocol}://${request.host}`,
    },
  };
  const { spec, who } = gate;
  if (spec.access !== 'member') return spec.handle(ctx);
  if (who?.kind !== 'member') return unauthorized();
  return spec.handle(ctx, { memberId: who.memberId, credentialId: who.credentialId, wallet: who.wallet });
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const { guards } = deps.config;
  const limiters: Limiters = {
    startup: new AddressLimit(deps.store, 'startup', guards.startupsPerSourceMinute, SOURCE_WINDOW_MS),
    signIn: new AddressLimit(deps.store, 'signin', guards.signInsPerSourceMinute, SOURCE_WINDOW_MS),
    hashing: new InFlightLimit(guards.hashingInFlight),
  };
  // Declared on every request up front, so that setting it keeps the request's shape.
  app.decorateRequest('apiGate', null);
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
    if (request.url === API_PATH) new ApiBodyReader(deps, limiters, request, payload, done);
    else readPageBody(request, payload, done);
  });

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const result = await answer(deps, request, reply);
      const text = answerText(result);
      if (text === undefined) return result;
      // The same bytes that serialising the record would give, already written.
      reply.type(JSON_TYPE);
      return text;
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.code, error.text);
      // Only the error itself is logged, never the request's fields.
      request.log.error({ err: error }, 'action failed');
      reply.code(500);
      return refusal('internal', 'The service could not carry out the request');
    } finally {
      leaveGate(request);
    }
  };

  app.route({ method: ['GET', 'POST'], url: API_PATH, bodyLimit: PHOTO_BODY_LIMIT, handler });

  // The app on a phone runs on its own origin; the credentials travel in the body, never in cookies,
  // so any origin may read the answers.
  app.options(API_PATH, async (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '86400');
    return reply.send();
  });

  // A callback hook: an async one costs a promise and a turn of the queue on every answer.
  app.addHook('onSend', (request, reply, payload, next) => {
    if (request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    next(null, payload);
  });
}

/** Refusals for requests that failed before an action ran (too large, wrong content type, bad encoding). */
export function apiErrorAnswer(statusCode: number | undefined): Answer {
  if (statusCode === 413) return refusal('toolarge', 'The request is too large');
  if (statusCode === 415) return refusal('badrequest', 'The request must be form-encoded');
  return refusal('badrequest', 'Invalid request');
}

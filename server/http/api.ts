import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { authenticate } from '../credentials';
import type { MessageSender } from '../messaging';
import type { PhotoStore } from '../photos';
import type { Store } from '../store/store';
import type { ServerKey } from '../server-key';
import {
  Fields,
  Refusal,
  type ActionContext,
  type Answer,
  type Quotas,
  type RawFields,
} from '../actions/common';
import { MAX_PICTURE_FIELD } from '../actions/profile';
import { ACTIONS } from '../actions/table';

export const API_PATH = '/api/api.php';
/** Large enough for a 2 MB photo in Base64 and percent-encoding; everything else is far smaller. */
export const API_BODY_LIMIT = 6 * 1024 * 1024;
const MAX_FIELD_LENGTH = 10_000;
const MAX_FIELDS = 40;

export interface ApiDeps {
  store: Store;
  config: ServerConfig;
  messenger: MessageSender;
  photos: PhotoStore;
  key: ServerKey;
  quotas: Quotas;
}

function refusal(code: string, text: string): Answer {
  return { msg: text, data: code };
}

/** Checks the shape of the whole request before any action sees it. */
function readFields(source: unknown): RawFields {
  if (source === undefined || source === null || source === '') return {};
  if (typeof source !== 'object' || Array.isArray(source)) throw new Refusal('badrequest', 'Invalid request');
  const entries = Object.entries(source);
  if (entries.length > MAX_FIELDS) throw new Refusal('badrequest', 'Too many fields');
  const fields: RawFields = Object.create(null);
  for (const [name, value] of entries) {
    if (typeof value !== 'string') {
      throw new Refusal(
        'badrequest',
        Array.isArray(value) ? `The field ${name} was sent more than once` : 'Invalid request',
      );
    }
    const limit = name === 'picture' ? MAX_PICTURE_FIELD * 2 : MAX_FIELD_LENGTH;
    if (value.length > limit) throw new Refusal('toolarge', `The field ${name} is too long`);
    fields[name] = value;
  }
  return fields;
}

async function answer(deps: ApiDeps, request: FastifyRequest): Promise<Answer> {
  const isGet = request.method === 'GET';
  const raw = readFields(isGet ? request.query : request.body);
  // The connection probe: a GET of the bare endpoint.
  if (isGet && Object.keys(raw).length === 0) return { msg: 'success', data: 'ready' };
  const fields = new Fields(raw);
  const name = fields.text('actions', { max: 40, trim: true });
  if (name === '') return refusal('noaction', 'No action was named');
  const spec = ACTIONS.get(name);
  if (!spec) return refusal('unknownaction', 'Unknown action');
  // Anything that changes data, or carries a password, comes as a POST: a GET's query ends up in logs.
  if (isGet && !spec.get) return refusal('usepost', 'This action must be sent as a POST');

  const now = deps.config.now();
  const ctx: ActionContext = {
    fields,
    log: request.log,
    store: deps.store,
    config: deps.config,
    messenger: deps.messenger,
    photos: deps.photos,
    key: deps.key,
    quotas: deps.quotas,
    now,
  };
  if (spec.access === 'open') return spec.handle(ctx);

  const credential = await authenticate(deps.store, raw['userid'], raw['apikey'], raw['cipher'], now);
  const unauthorized = refusal('unauthorized', 'Your session is not valid, please sign in again');
  if (!credential) return unauthorized;
  if (spec.access === 'startup') return spec.handle(ctx);
  if (credential.kind !== 'member' || credential.memberId === null) return unauthorized;
  return spec.handle(ctx, { memberId: credential.memberId, credentialId: credential.id });
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await answer(deps, request);
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.code, error.text);
      // Only the error itself is logged, never the request's fields.
      request.log.error({ err: error }, 'action failed');
      reply.code(500);
      return refusal('internal', 'The service could not carry out the request');
    }
  };

  app.route({ method: ['GET', 'POST'], url: API_PATH, bodyLimit: API_BODY_LIMIT, handler });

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

  app.addHook('onSend', async (request, reply, payload) => {
    if (
      request.url === API_PATH ||
      request.url.startsWith(`${API_PATH}?`) ||
      request.url.startsWith('/api/')
    ) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });
}

/** Refusals for requests that failed before an action ran (too large, wrong content type, bad encoding). */
export function apiErrorAnswer(statusCode: number | undefined): Answer {
  if (statusCode === 413) return refusal('toolarge', 'The request is too large');
  if (statusCode === 415) return refusal('badrequest', 'The request must be form-encoded');
  return refusal('badrequest', 'Invalid request');
}

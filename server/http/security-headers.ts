import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Sends helmet's headers on every answer. The headers of a fixed helmet setting (no per-route options,
 * no CSP nonces) are the same for every request, but @fastify/helmet builds helmet's middleware afresh
 * on each one, parsing the whole policy every time; so they are taken once, from helmet itself
 * answering one request at start, and set from that list.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: FastifyHelmetOptions,
): Promise<void> {
  const headers = await helmetHeaders(options);
  // A callback hook: an async one costs a promise and a turn of the queue on every request.
  app.addHook('onRequest', (_request, reply, next) => {
    reply.headers(headers);
    next();
  });
}

/** The headers helmet adds to an answer under `options`. */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  try {
    await probe.register(helmet, { ...options, global: true });
    probe.get('/', async () => '');
    await probe.ready();
    const plain = Fastify({ logger: false });
    plain.get('/', async () => '');
    const [withHelmet, without] = await Promise.all([probe.inject('/'), plain.inject('/')]);
    await plain.close();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(withHelmet.headers)) {
      if (name in without.headers || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return headers;
  } finally {
    await probe.close();
  }
}

import type { Page, Request } from '@playwright/test';

/** What a stand-in answer holds: a JSON value, or a raw body with its status. */
export type Reply = { json: unknown } | { status: number; body: string; contentType?: string };

/** The action named by a request to the endpoint, or null for the probe and other requests. */
export function actionOf(request: Request): string | null {
  if (request.method() !== 'POST' || !request.url().endsWith('/api/api.php')) return null;
  return new URLSearchParams(request.postData() ?? '').get('actions');
}

/** The own fields of a request, in the order they were sent (the envelope left out). */
export function fieldsOf(request: Request): [string, string][] {
  const envelope = new Set(['apikey', 'userid', 'cipher', 'actions']);
  return [...new URLSearchParams(request.postData() ?? '')].filter(([name]) => !envelope.has(name));
}

/**
 * Answers the chosen action with `reply` for as long as the page lives (or until the returned
 * function is called); every other request goes on to the real server.
 */
export async function answerAction(page: Page, action: string, reply: Reply): Promise<() => Promise<void>> {
  const handler = async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    if (actionOf(route.request()) !== action) {
      await route.fallback();
      return;
    }
    if ('json' in reply) {
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply.json) });
    } else {
      await route.fulfill({
        status: reply.status,
        contentType: reply.contentType ?? 'text/html',
        body: reply.body,
      });
    }
  };
  await page.route('**/api/api.php', handler);
  return () => page.unroute('**/api/api.php', handler);
}

/** Records the actions the page sends, in order. */
export function recordActions(page: Page): { actions: string[]; requests: Request[] } {
  const log = { actions: [] as string[], requests: [] as Request[] };
  page.on('request', (request) => {
    const action = actionOf(request);
    if (action) {
      log.actions.push(action);
      log.requests.push(request);
    }
  });
  return log;
}

/**
 * Hostile answers every screen must survive: wrong types, missing fields, HTML, huge values. Each
 * is given as an answer whose `msg` is "success" unless it says otherwise.
 */
export const HOSTILE_DATA: [string, unknown][] = [
  ['a text', 'surprise'],
  ['a number', 42],
  ['null', null],
  ['a list of junk', [1, 'two', null, [3]]],
  ['a record of wrong types', { any: { nested: true } }],
];

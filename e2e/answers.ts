// Browser-test helpers that stand in for the server's answers to chosen actions, and add test data to
// the store of the file's own server.
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { transactionSearchText } from '../server/store/search-text';
import type { TestServer } from './fixtures';

/** What a replaced action answers: a JSON body, or the raw text of one (for answers that are not JSON). */
export type Answer = { json: unknown } | { text: string; status?: number };
export type AnswerFor = (fields: URLSearchParams) => Answer | undefined;

/** The fields of an endpoint request (the form body of a POST). */
export function requestFields(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

/** True for a request to the endpoint that carries `action`. */
export function isAction(request: Request, action: string): boolean {
  return (
    request.url().includes('/api/api.php') &&
    request.method() === 'POST' &&
    requestFields(request).get('actions') === action
  );
}

/**
 * Answers the named actions in place of the server; every other request goes on to the server. An
 * answer function that gives undefined passes that one request on too.
 */
export async function replaceAnswers(page: Page, answers: Record<string, Answer | AnswerFor>): Promise<void> {
  await page.route('**/api/api.php', async (route) => {
    const request = route.request();
    const fields = requestFields(request);
    const action = fields.get('actions') ?? '';
    const entry = request.method() === 'POST' && Object.hasOwn(answers, action) ? answers[action] : undefined;
    const answer = typeof entry === 'function' ? entry(fields) : entry;
    if (!answer) {
      await route.fallback();
      return;
    }
    if ('json' in answer) {
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(answer.json),
      });
    } else {
      await route.fulfill({ status: answer.status ?? 200, contentType: 'text/html', body: answer.text });
    }
  });
}

/** Records every endpoint request for `action`, in order. */
export function watchAction(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (isAction(request, action)) seen.push(request);
  });
  return seen;
}

/** Hostile answers every screen must survive, named for the test titles. */
export const HOSTILE: Record<string, (record: unknown) => Answer> = {
  'a refusal': () => ({ json: { msg: 'error', data: 'Internal error' } }),
  'HTML instead of JSON': () => ({ text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  'a JSON list instead of a record': () => ({ json: [{ msg: 'success' }] }),
  'a list where a record belongs': (record) => ({ json: { msg: 'success', data: [record, record] } }),
  'a record where a list belongs': (record) => ({ json: { msg: 'success', data: record } }),
  'wrong types and HTML text': () => ({
    json: {
      msg: 'success',
      data: {
        WAL_AMOUNT: { x: 1 },
        WAL_PROFIT: [1, 2],
        WAL_ACC_NUM: '<img src=x onerror="window.__hacked=1">',
        WAL_TRANSACTIONS: [
          null,
          7,
          'x',
          { TX_CODE: 5, TX_STATUS: true, TX_PAYMENT_TYPE: ['DEPF'], TX_REASONS: '<b>bold</b>' },
        ],
      },
    },
  }),
  'missing fields': () => ({ json: { msg: 'success' } }),
};

/**
 * Adds `count` transactions for a demo member straight into the server's store, newer than every
 * transaction it holds, the newest last. Codes are "E2E-<member>-<n>", so tests can name rows.
 */
export function addTransactions(server: TestServer, username: string, count: number): void {
  const db = new Database(join(server.dataDir, 'kuvo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const member = db
      .prepare('SELECT id, account_number, first_name, last_name FROM members WHERE username = ?')
      .get(username) as { id: number; account_number: string; first_name: string; last_name: string };
    const newest = db
      .prepare('SELECT COALESCE(MAX(created_at), 0) AS at FROM transactions WHERE member_id = ?')
      .get(member.id) as { at: number };
    const insert = db.prepare(
      `INSERT INTO transactions (code, member_id, account_number, payment_type, status, type, amount_minor,
         total_minor, sender_name, reasons, paid_by, client_name, created_at, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'SLF', ?, ?, ?)`,
    );
    const kinds = [
      ['DEPF', 'deposit'],
      ['WEDF', 'withdraw'],
      ['TRXF', 'transfer'],
    ] as const;
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const [paymentType, type] = kinds[i % 3] ?? kinds[0];
        const amount = 1000 + i * 25;
        const code = `E2E-${username}-${i}`;
        const senderName = type === 'transfer' ? 'Yaw Darko' : '';
        const reasons = `Seeded transaction ${i}`;
        insert.run(
          code,
          member.id,
          member.account_number,
          paymentType,
          String((i % 3) + 1),
          type,
          amount,
          amount,
          senderName,
          reasons,
          `${member.first_name} ${member.last_name}`,
          newest.at + i * 60_000,
          // Found by a search as the server's own rows are.
          transactionSearchText({ code, reasons, sender_name: senderName, paid_by: 'SLF' }),
        );
      }
    })();
  } finally {
    db.close();
  }
}

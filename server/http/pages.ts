/*
 * Serves the HTML pages a browser opens directly: paying a deposit, confirming an e-mail address
 * and checking a receipt. Three register functions add the routes to the Fastify app and keep the
 * store, config or receipt key they are given. A token route tests the token's shape, hands its
 * hash to the store and picks a page from what comes back; the receipt check takes pasted text and
 * shows a verdict. The pages all leave through sendPage, which sets the headers. Text is escaped
 * where it enters markup, so functions taking a body expect finished markup.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config';
import { genuineSentence, MAX_RECEIPT_LENGTH, NOT_ISSUED } from '../../src/app/models/receipt';
import { checkReceipt, type Verdict } from '../actions/receipts';
import { formatAmount } from '../money';
import type { ReceiptKey } from '../receipt-key';
import { tokenHash } from '../security';
import type { DepositView, Store } from '../store/store';

/**
 * Anchored at both ends, so a token of 42 characters, or one holding a dot, fails here and costs
 * no store call.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Where the receipt check's two scripts are served: the QR decoder, and the page's own. */
const VERIFY_SCRIPTS = '/verify/scripts';

/** The page's policy: no script but the check's own files, sent by this server. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
/**
 * The replacement depends on the exact wording of the first directive above: if that changes,
 * replace finds nothing and returns the policy as it was, and the browser then blocks both
 * scripts.
 */
const CHECK_PAGE_POLICY = PAGE_POLICY.replace(
  "default-src 'none';",
  "default-src 'none'; script-src 'self';",
);

/**
 * Two keys share the label Telecel, so a deposit stored under either name reads the same on the
 * page.
 */
const NETWORK_LABELS: Record<string, string> = {
  at: 'AT',
  mtn: 'MTN',
  telecel: 'Telecel',
  vodafone: 'Telecel',
};

/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(value: string): string {
  // The ampersand must go first. "<" becomes "&lt;"; were "&" replaced afterwards, that would turn
  // into "&amp;lt;" and the visitor would see the escape instead of the sign.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Put into the page's style element as it stands, which works because the policy allows inline
 * styles.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f6f7f9; color: #1f1f1f; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px;
         box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 16px; }
  dt { color: #666; } dd { margin: 0; font-weight: 600; word-break: break-word; }
  .amount { font-size: 1.8rem; font-weight: 700; margin: 16px 0; }
  button { width: 100%; padding: 14px; font-size: 1rem; border: 0; border-radius: 8px; margin-top: 12px; cursor: pointer; }
  .confirm { background: #f2e205; color: #1f1f1f; font-weight: 700; }
  .cancel { background: #e9e9ee; color: #1f1f1f; }
  label { display: block; margin-bottom: 8px; }
  textarea { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; }
  .verdict { font-size: 1.1rem; font-weight: 700; }
  .picture { margin-top: 24px; }
  [hidden] { display: none; }
`;

/** A whole page; `body` must already be escaped markup. */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * Takes the title as plain text, since page escapes it, but the body as markup. A caller that
 * needs another policy passes it last; otherwise no script runs on the page.
 */
function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  policy = PAGE_POLICY,
): FastifyReply {
  // The address of a payment page contains its token and the page shows a member's name, so
  // nothing is stored in caches and no referrer is passed on.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', policy)
    .send(page(title, body));
}

/**
 * For pages of one heading and one sentence. Both arguments are plain text: escaping them
 * beforehand would show the escapes.
 */
function message(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return sendPage(reply, status, title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

function depositDetails(view: DepositView): string {
  // A network without a label is shown as stored, and a deposit without one leaves the row blank.
  const network = NETWORK_LABELS[view.details['network'] ?? ''] ?? view.details['network'] ?? '';
  const rows: [string, string][] = [
    ['Into account', view.accountNumber],
    ['Member', view.memberName],
    ['Mobile network', network],
    ['Phone number', view.details['phone'] ?? ''],
    ['Name on account', view.details['accountName'] ?? ''],
    ['Reference', view.code],
  ];
  return `<dl>${rows.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl>`;
}

/**
 * Precondition: the deposit is settled. Any status but '2' is reported as cancelled or expired, so
 * a deposit still waiting in '1' must be handled before this call, as the GET route does.
 */
function depositOutcome(reply: FastifyReply, view: DepositView): FastifyReply {
  if (view.status === '2') {
    return message(
      reply,
      200,
      'Payment received',
      `${formatAmount(view.amountMinor)} has been paid into account ${view.accountNumber}. You can close this page.`,
    );
  }
  return message(
    reply,
    200,
    'Payment not completed',
    'This payment was cancelled or has expired. You can close this page.',
  );
}

/** The payment page of a deposit, where the member confirms the mobile-money payment. */
export function registerPaymentPage(app: FastifyInstance, store: Store, config: ServerConfig): void {
  app.get<{ Params: { token: string } }>('/pay/:token', async (request, reply) => {
    const { token } = request.params;
    // A malformed token and an unknown one end in the same 404. The store is given the hash, not
    // the token itself.
    let view = TOKEN.test(token) ? await store.findDeposit(tokenHash(token), config.now()) : null;
    if (!view) return message(reply, 404, 'Payment not found', 'This payment page does not exist.');
    // A page opened after its time is failed at once, so the member's transaction does not wait.
    if (view.expired) view = (await store.cancelDeposit(tokenHash(token), config.now())) ?? view;
    // Tested after the expiry step, so a deposit just cancelled there gets its outcome page and no
    // buttons.
    if (view.status !== '1') return depositOutcome(reply, view);
    if (!config.demoPayments) {
      // Nothing on this page can credit an account: the credit union confirms the payment itself.
      const waiting =
        `<h1>Deposit recorded</h1>` +
        `<p>Pay this amount from your mobile-money wallet. Your Kuvo account is credited once the credit union ` +
        `has confirmed the payment; you will find a notification in the app. You can close this page.</p>` +
        `<div class="amount">${escapeHtml(formatAmount(view.amountMinor))}</div>` +
        depositDetails(view);
      return sendPage(reply, 200, 'Deposit recorded', waiting);
    }
    // The form names no action, so it posts back to the page's own address and the token travels
    // in the path. The browser sends the pressed button alone, for example decision=confirm.
    const body =
      `<h1>Confirm your deposit</h1>` +
      `<p>Approve this mobile-money payment to credit your Kuvo account.</p>` +
      `<div class="amount">${escapeHtml(formatAmount(view.amountMinor))}</div>` +
      depositDetails(view) +
      `<form method="post">` +
      `<button class="confirm" type="submit" name="decision" value="confirm">Confirm payment</button>` +
      `<button class="cancel" type="submit" name="decision" value="cancel">Cancel</button>` +
      `</form>`;
    return sendPage(reply, 200, 'Confirm your deposit', body);
  });

  app.post<{ Params: { token: string }; Body: unknown }>(
    '/pay/:token',
    { bodyLimit: 1024 },
    async (request, reply) => {
      const { token } = request.params;
      const body = request.body;
      // The body may be anything, so its shape is tested before reading. A field sent twice, which
      // FormReader turns into a list, equals neither word and is answered with 400.
      const decision =
        body && typeof body === 'object' && 'decision' in body
          ? (body as Record<string, unknown>)['decision']
          : undefined;
      if (!TOKEN.test(token))
        return message(reply, 404, 'Payment not found', 'This payment page does not exist.');
      if (decision !== 'confirm' && decision !== 'cancel') {
        return message(reply, 400, 'Payment not completed', 'Please use the buttons of the payment page.');
      }
      // Repeated from the GET route because a request can be posted without opening the page. It
      // stands before both store calls, so neither confirm nor cancel changes a deposit while demo
      // payments are off.
      if (!config.demoPayments) {
        return message(
          reply,
          403,
          'Payment not completed',
          'This deposit waits for the credit union to confirm it.',
        );
      }
      const hash = tokenHash(token);
      const view =
        decision === 'confirm'
          ? await store.completeDeposit(hash, config.now())
          : await store.cancelDeposit(hash, config.now());
      if (!view) return message(reply, 404, 'Payment not found', 'This payment page does not exist.');
      // The page follows the status the store returned, not the button: a confirm that comes back
      // with a status other than '2' shows "Payment not completed".
      return depositOutcome(reply, view);
    },
  );
}

/** The link of the verification e-mail. */
export function registerEmailVerification(app: FastifyInstance, store: Store, config: ServerConfig): void {
  app.get<{ Params: { token: string } }>('/verify-email/:token', async (request, reply) => {
    const { token } = request.params;
    // The shape test short-circuits, so verifyEmail sees hashes of well-formed tokens only.
    const verified = TOKEN.test(token) && (await store.verifyEmail(tokenHash(token), config.now()));
    return verified
      ? message(reply, 200, 'E-mail address confirmed', 'Thank you, your e-mail address is confirmed.')
      : message(reply, 404, 'Link not valid', 'This link is not valid or has expired.');
  });
}

/**
 * verify-picture.js looks up the ids check, receipt, picture, picture-file and picture-note, and
 * gives up if one is missing. The order of the scripts matters too: deferred scripts run in
 * document order, and picture.js needs jsQR to be defined.
 */
const CHECK_FORM =
  `<form id="check" method="post" action="/verify">` +
  `<label for="receipt">Paste the text of the receipt</label>` +
  `<textarea id="receipt" name="receipt" rows="5" maxlength="${MAX_RECEIPT_LENGTH}" required></textarea>` +
  `<button class="confirm" type="submit">Check</button>` +
  `</form>` +
  // Shown by its script: a browser without scripts keeps the text box alone.
  `<div id="picture" class="picture" hidden>` +
  `<label for="picture-file">Or choose a picture of its QR code</label>` +
  `<input id="picture-file" type="file" accept="image/*">` +
  `<p id="picture-note" aria-live="polite"></p>` +
  `</div>` +
  `<script src="${VERIFY_SCRIPTS}/jsqr.js" defer></script>` +
  `<script src="${VERIFY_SCRIPTS}/picture.js" defer></script>`;

/** The verdict as the page words it. */
function verdictText(verdict: Verdict): string {
  if (verdict.genuine) return genuineSentence(verdict.receipt);
  // Only a reversed transaction gets its own wording; every other reason shares one sentence.
  return verdict.reason === 'reversed' ? 'Not valid: this transaction did not go through' : NOT_ISSUED;
}

/**
 * A public page where anyone, member or not, checks a receipt they were shown: the same check as
 * `verifyreceipt`, made here so that no credentials are needed.
 */
export function registerReceiptCheck(app: FastifyInstance, store: Store, key: ReceiptKey): void {
  const intro = `<h1>Check a receipt</h1><p>See whether a Kuvo receipt is genuine.</p>`;
  const checkPage = (reply: FastifyReply, body: string) =>
    sendPage(reply, 200, 'Check a receipt', body, CHECK_PAGE_POLICY);
  app.get('/verify', async (_request, reply) => checkPage(reply, intro + CHECK_FORM));

  app.post<{ Body: unknown }>('/verify', { bodyLimit: 1024 }, async (request, reply) => {
    const body = request.body;
    const given =
      body && typeof body === 'object' && 'receipt' in body
        ? (body as Record<string, unknown>)['receipt']
        : undefined;
    // A missing field or a list becomes empty text and takes the same path through the check, so
    // the visitor gets a verdict page, not an error.
    const text = typeof given === 'string' ? given : '';
    // The lookup is passed as a function, leaving it to checkReceipt when to ask the store and for
    // which code.
    const verdict = await checkReceipt(key, (code) => store.findTransaction(code), text);
    const result = `<p class="verdict" role="status">${escapeHtml(verdictText(verdict))}</p>`;
    return checkPage(reply, intro + result + CHECK_FORM);
  });

  // Both files are read once, at registration: a missing one stops the start instead of failing a
  // visitor's request, and a changed one needs a restart. An ES module has no require of its own,
  // hence createRequire to find the package.
  const scripts = {
    'jsqr.js': readFileSync(createRequire(import.meta.url).resolve('jsqr'), 'utf8'),
    'picture.js': readFileSync(new URL('./verify-picture.js', import.meta.url), 'utf8'),
  };
  app.get<{ Params: { name: string } }>(`${VERIFY_SCRIPTS}/:name`, async (request, reply) => {
    const name = request.params.name;
    // The name is compared with the two known ones and then used as a key, so it never becomes
    // part of a file path.
    if (name !== 'jsqr.js' && name !== 'picture.js') return message(reply, 404, 'Not found', 'No such file.');
    // Unlike the pages, the scripts are the same for everyone and may be cached for 3600 seconds,
    // so a browser can run an older copy for up to an hour after a change.
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(scripts[name]);
  });
}

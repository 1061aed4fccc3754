import type { PostgresTools } from './database';
import { int, text, toTransaction } from './rows';
import type { Credential, Store, Wallet } from './store';

// The reads that nearly every request of a member makes, on PostgreSQL: each is one statement sent
// straight to the pool, so a wallet read with its credential check costs one round trip. Every request
// reads the database afresh (other instances write to it too); only the work of turning the same
// stored figures into a wallet again is saved.

type Row = Record<string, unknown>;

const CREDENTIAL_COLUMNS = 'c.id, c.kind, c.member_id, c.key_hash, c.cipher_hash, c.expires_at';
const LIVE_CREDENTIAL = 'c.id_hash = $1 AND (c.expires_at IS NULL OR c.expires_at > $2)';
const TRANSACTION_COLUMNS = `code, member_id, account_number, payment_type, status, type, amount_minor,
  charges_minor, total_minor, sender_name, reasons, paid_by, client_name, created_at`;

/**
 * The savings account of member `m`, its paid-in total (the successful credits except received transfers) and its newest
 * transactions as the text of one JSON list, newest first; `$n` is the number of transactions.
 */
function walletColumns(n: number): string {
  return `a.number, a.type, a.member_id AS account_member_id, a.balance_minor, a.reserved_minor, a.profit_minor,
    COALESCE((SELECT SUM(t.amount_minor) FROM transactions t
      WHERE t.account_number = a.number AND t.payment_type = 'DEPF' AND t.status = '2'
        AND t.type <> 'transfer'), 0) AS paid_in,
    (SELECT COALESCE(json_agg(r ORDER BY r.member_seq DESC), '[]')::text
      FROM (SELECT member_seq, ${TRANSACTION_COLUMNS} FROM transactions WHERE member_id = m.id ORDER BY member_seq DESC LIMIT $${n}) r) AS recent`;
}

/** A page of a member's transactions: one index range down from the newest number (`member_seq`). */
const LIST_TRANSACTIONS = `SELECT ${TRANSACTION_COLUMNS} FROM transactions
  WHERE member_id = $1 AND member_seq <= (SELECT MAX(member_seq) FROM transactions WHERE member_id = $1) - $2
  ORDER BY member_seq DESC LIMIT $3`;

const COUNT_UNREAD = 'SELECT COUNT(*) AS n FROM notifications WHERE member_id = $1 AND read = 0';

const FIND_CREDENTIAL = `SELECT ${CREDENTIAL_COLUMNS} FROM credentials c WHERE ${LIVE_CREDENTIAL}`;

const GET_WALLET = `SELECT ${walletColumns(2)}
  FROM members m JOIN accounts a ON a.number = m.account_number WHERE m.id = $1`;

/**
 * The credentials that the id hashes in `$1` name, lapsed or not, each with its member's wallet: the
 * checks of several requests answered by one statement.
 */
const CREDENTIALS_AND_WALLETS = `SELECT c.id_hash, ${CREDENTIAL_COLUMNS}, ${walletColumns(2)}
  FROM credentials c
  LEFT JOIN members m ON m.id = c.member_id AND c.kind = 'member'
  LEFT JOIN accounts a ON a.number = m.account_number
  WHERE c.id_hash = ANY($1::text[])`;

/** Checks read together at most; more wait for the next statement. */
const MAX_BATCH = 100;

function toCredential(row: Row): Credential {
  return {
    id: int(row, 'id'),
    kind: row['kind'] === 'member' ? 'member' : 'startup',
    memberId: row['member_id'] == null ? null : int(row, 'member_id'),
    keyHash: text(row, 'key_hash'),
    cipherHash: text(row, 'cipher_hash'),
    expiresAt: row['expires_at'] == null ? null : int(row, 'expires_at'),
  };
}

function parseRecent(source: string): Row[] {
  const parsed: unknown = JSON.parse(source || '[]');
  return Array.isArray(parsed) ? (parsed as Row[]) : [];
}

function toWallet(row: Row): Wallet {
  return {
    account: {
      number: text(row, 'number'),
      type: text(row, 'type') === 'INV' ? 'INV' : 'SVN',
      memberId: int(row, 'account_member_id'),
      balanceMinor: int(row, 'balance_minor'),
      reservedMinor: int(row, 'reserved_minor'),
      profitMinor: int(row, 'profit_minor'),
    },
    paidInMinor: int(row, 'paid_in'),
    recent: parseRecent(text(row, 'recent')).map(toTransaction),
  };
}

/** Members whose last wallet is kept for comparison at most; beyond it the memory starts afresh. */
const MAX_KEPT = 5_000;

/**
 * Turns rows of `walletColumns` into wallets, giving back the very wallet of the member's previous read
 * when every figure read is the same, so that the answer built from it is reused as well. Wallets are
 * shared between callers: read-only.
 */
function walletBuilder() {
  const kept = new Map<number, { figures: string; wallet: Wallet }>();
  /** The wallet in `row`, or null when the member has no savings account. */
  return (row: Row): Wallet | null => {
    if (row['number'] == null) return null;
    const memberId = int(row, 'account_member_id');
    const figures = [
      text(row, 'number'),
      text(row, 'type'),
      text(row, 'balance_minor'),
      text(row, 'reserved_minor'),
      text(row, 'profit_minor'),
      text(row, 'paid_in'),
      text(row, 'recent'),
    ].join('\n');
    const last = kept.get(memberId);
    if (last?.figures === figures) return last.wallet;
    const wallet = toWallet(row);
    if (kept.size >= MAX_KEPT) kept.clear();
    kept.set(memberId, { figures, wallet });
    return wallet;
  };
}

/**
 * Gathers the calls made within one turn of the event loop (the requests that arrived together) and
 * reads them with one statement: `read` gets the distinct keys and gives a row, or none, for each.
 */
function batched(
  read: (keys: string[]) => Promise<Map<string, Row>>,
): (key: string) => Promise<Row | undefined> {
  let waiting = new Map<
    string,
    { resolve: (row: Row | undefined) => void; reject: (error: unknown) => void }[]
  >();
  const flush = () => {
    if (waiting.size === 0) return;
    const batch = waiting;
    waiting = new Map();
    read([...batch.keys()]).then(
      (rows) => {
        for (const [key, callers] of batch) for (const caller of callers) caller.resolve(rows.get(key));
      },
      (error: unknown) => {
        for (const callers of batch.values()) for (const caller of callers) caller.reject(error);
      },
    );
  };
  return (key) =>
    new Promise((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush);
      else if (waiting.size >= MAX_BATCH && !waiting.has(key)) {
        flush();
        setImmediate(flush);
      }
      const callers = waiting.get(key);
      if (callers) callers.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
}

export function postgresReads(db: PostgresTools) {
  const walletOf = walletBuilder();
  // One gatherer for each length of the recent list (the app asks for one length only).
  const walletReads = new Map<number, (idHash: string) => Promise<Row | undefined>>();
  const walletRead = (recent: number) => {
    let read = walletReads.get(recent);
    if (!read) {
      read = batched(async (idHashes) => {
        const rows = await db.query<Row>('kuvo_credentials_wallets', CREDENTIALS_AND_WALLETS, [
          idHashes,
          recent,
        ]);
        return new Map(rows.map((row) => [text(row, 'id_hash'), row]));
      });
      walletReads.set(recent, read);
    }
    return read;
  };
  return {
    async findCredential(idHash, now) {
      const [row] = await db.query<Row>('kuvo_find_credential', FIND_CREDENTIAL, [idHash, now]);
      return row ? toCredential(row) : null;
    },

    async countUnread(memberId) {
      const [row] = await db.query<Row>('kuvo_count_unread', COUNT_UNREAD, [memberId]);
      return row ? int(row, 'n') : 0;
    },

    async listTransactions(memberId, offset, limit) {
      const rows = await db.query<Row>('kuvo_list_transactions', LIST_TRANSACTIONS, [
        memberId,
        offset,
        limit,
      ]);
      return rows.map(toTransaction);
    },

    async getWallet(memberId, recent) {
      const [row] = await db.query<Row>('kuvo_get_wallet', GET_WALLET, [memberId, recent]);
      return row ? walletOf(row) : null;
    },

    async findCredentialAndWallet(idHash, now, recent) {
      const row = await walletRead(recent)(idHash);
      const credential = row ? toCredential(row) : null;
      // Read together with other requests' checks, so the end of the credential is checked here.
      if (!credential || (credential.expiresAt !== null && credential.expiresAt <= now))
        return { credential: null, wallet: null };
      const wallet = credential.memberId === null ? null : walletOf(row as Row);
      return { credential, wallet };
    },
  } satisfies Partial<Store>;
}

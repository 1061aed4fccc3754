/*
 * Runs one operator command and leaves its outcome as the exit code: 0 when done, 1 when the
 * store's result is a refusal, 2 when the arguments cannot be used. Arguments are checked first,
 * then the store is opened for that one command and closed again even if it throws.
 */
import { join, resolve } from 'node:path';
import { STORE_FILE } from './app';
import { pendingReport, profitAmount, profitReport, settleReport } from './operator';
import { openStore } from './store/sql-store';

// The operator's tool: `npm run admin -- list | approve CODE | reject CODE | profit ACCOUNT AMOUNT`, on
// the store that DATABASE_URL names, or else the one in DATA_DIR.
const usage = 'Usage: npm run admin -- list | approve CODE | reject CODE | profit ACCOUNT AMOUNT';

/**
 * With `||`, an empty DATABASE_URL or DATA_DIR counts as unset. A relative folder is resolved
 * against the directory the tool is started in.
 */
function openAdminStore() {
  return openStore({
    databaseUrl: process.env['DATABASE_URL'] || null,
    sqliteFile: join(resolve(process.env['DATA_DIR'] || './data'), STORE_FILE),
  });
}

/** Credits profit to an account; an amount below zero is a reversal. */
async function creditProfit(account: string, amountText: string): Promise<number> {
  const amountMinor = profitAmount(amountText);
  if (amountMinor === null) {
    console.error(
      `${usage}\nAMOUNT is a decimal other than 0 with at most two decimals, "-" for a reversal.`,
    );
    return 2;
  }
  const store = await openAdminStore();
  try {
    const result = await store.creditProfit(account.trim(), amountMinor, Date.now());
    const report = profitReport(account.trim(), amountMinor, result);
    if (result === 'credited') console.log(report);
    else console.error(report);
    return result === 'credited' ? 0 : 1;
  } finally {
    await store.close();
  }
}

async function run(args: string[]): Promise<number> {
  const [command, code, amount] = args;
  // An empty amount still goes through, to be judged by profitAmount; a profit command lacking its
  // account or amount falls to the usage message below.
  if (command === 'profit' && code && amount !== undefined) return creditProfit(code, amount);
  if (command !== 'list' && command !== 'approve' && command !== 'reject') {
    console.error(usage);
    return 2;
  }
  if (command !== 'list' && !code) {
    console.error(usage);
    return 2;
  }
  const store = await openAdminStore();
  try {
    if (command === 'list') {
      for (const line of await pendingReport(store, Date.now())) console.log(line);
      return 0;
    }
    // A missing code was refused above, so the fallback only satisfies the type. Typing " ab12 "
    // settles AB12.
    const requestCode = (code ?? '').trim().toUpperCase();
    const result =
      command === 'approve'
        ? await store.approve(requestCode, Date.now())
        : await store.reject(requestCode, Date.now());
    const report = settleReport(requestCode, result);
    if (result.ok) console.log(report);
    else console.error(report);
    return result.ok ? 0 : 1;
  } finally {
    await store.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await run(process.argv.slice(2));

/*
 * Turns one command line into a listing of pending requests or the settling of one request.
 * Arguments are checked before the store opens, and the result becomes the exit code: 0 done, 1
 * refused by the store, 2 wrong usage.
 */
import { join, resolve } from 'node:path';
import { STORE_FILE } from './app';
import { pendingReport, settleReport } from './operator';
import { openStore } from './store/sql-store';

// The operator's tool: `npm run admin -- list | approve CODE | reject CODE`, on the store that
// DATABASE_URL names, or else the one in DATA_DIR.
const usage = 'Usage: npm run admin -- list | approve CODE | reject CODE';

async function run(args: string[]): Promise<number> {
  const [command, code] = args;
  if (command !== 'list' && command !== 'approve' && command !== 'reject') {
    console.error(usage);
    return 2;
  }
  if (command !== 'list' && !code) {
    console.error(usage);
    return 2;
  }
  const store = await openStore({
    databaseUrl: process.env['DATABASE_URL'] || null,
    sqliteFile: join(resolve(process.env['DATA_DIR'] || './data'), STORE_FILE),
  });
  // The early return of `list` and a thrown error both pass through `finally`, so the store is
  // closed either way.
  try {
    if (command === 'list') {
      for (const line of await pendingReport(store, Date.now())) console.log(line);
      return 0;
    }
    // Typed codes may differ in case or carry blanks: " ab12 " is looked up as "AB12".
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

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before Node
// ends.
process.exitCode = await run(process.argv.slice(2));

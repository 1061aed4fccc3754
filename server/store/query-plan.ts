// Judges SQLite query plans: a member's request must find its rows through an index that narrows the
// search to that member (or to one record), never by reading a table or an index from end to end.

/** Columns that hold a handful of distinct values: an index search on them alone reads a large share of the table. */
const LOW_CARDINALITY = new Set(['status', 'kind', 'payment_type', 'read', 'type']);

/** Fixed reference tables of a few rows, which may be read whole. */
const SMALL_TABLES = new Set(['loan_packages']);

/** What is wrong with a plan (one line per step, as EXPLAIN QUERY PLAN gives them); empty when nothing is. */
export function planProblems(plan: readonly string[]): string[] {
  const problems: string[] = [];
  for (const step of plan) {
    // The rows of a many-row INSERT are a VALUES list the statement itself holds, not a table.
    if (/^SCAN \d+-ROW VALUES CLAUSE$/.test(step)) continue;
    const scan = /^SCAN (\w+)/.exec(step);
    if (scan && scan[1] !== 'CONSTANT' && !SMALL_TABLES.has(scan[1] ?? '')) {
      problems.push(`full scan: ${step}`);
      continue;
    }
    const search = /^SEARCH \w+ USING (?:COVERING )?INDEX \w+ \((.*)\)$/.exec(step);
    if (search) {
      const columns = (search[1] ?? '').split(' AND ').map((term) => term.replace(/[<>=?].*$/, '').trim());
      if (columns.every((column) => LOW_CARDINALITY.has(column))) {
        problems.push(`search on a non-selective index: ${step}`);
      }
    }
  }
  return problems;
}

import { inject, Injectable } from '@angular/core';
import { statementPageSchema, type Statement, type StatementPageRecord } from '../../models/statement';
import { ApiService } from '../api.service';
import { outcomeOf, type Outcome } from './outcome';

/** Pages followed at most: a year of a very busy account, far beyond any member's. */
const MAX_PAGES = 400;

/** A statement of the member's savings account, read page by page. */
@Injectable({ providedIn: 'root' })
export class StatementActionsService {
  private readonly api = inject(ApiService);

  /**
   * Every page of the statement of the days `from` to `to` ("YYYY-MM-DD"), following the server's
   * cursors; the figures are those of the first page. The first refusal or failure ends it.
   */
  async fetchStatement(range: { from: string; to: string }): Promise<Outcome<Statement>> {
    let first: StatementPageRecord | null = null;
    const rows: StatementPageRecord['ST_TRANSACTIONS'] = [];
    const seen = new Set<string>();
    let cursor = '';
    for (let n = 0; n < MAX_PAGES; n++) {
      const fields = cursor === '' ? { ...range } : { ...range, cursor };
      const outcome = await outcomeOf(this.api.postData('fetchstatement', fields), statementPageSchema);
      if (outcome.kind !== 'ok') return outcome;
      first ??= outcome.value;
      rows.push(...outcome.value.ST_TRANSACTIONS);
      cursor = outcome.value.ST_NEXT;
      if (cursor === '') {
        // The period is the one asked for, whatever the answer says it is.
        const statement: Statement = {
          ...first,
          ST_FROM: range.from,
          ST_TO: range.to,
          ST_TRANSACTIONS: rows,
        };
        return { kind: 'ok', value: statement };
      }
      // A cursor given twice would go round for ever.
      if (seen.has(cursor)) break;
      seen.add(cursor);
    }
    return { kind: 'failed', reason: 'The statement pages do not end' };
  }
}

import * as v from 'valibot';
import { recordOf, textField } from './fields';

/** One of the member's accounts, as `fetchclientaccounts` lists them. */
export interface ClientAccountRecord {
  USR_ACC_NUM: string;
  USR_ACC_TYPE: string;
}

export const clientAccountSchema = recordOf({
  USR_ACC_NUM: textField,
  USR_ACC_TYPE: textField,
}) satisfies v.GenericSchema<unknown, ClientAccountRecord>;

const ACCOUNT_TYPE_WORDS: Readonly<Record<string, string>> = {
  SVN: 'account.savings',
  INV: 'account.investment',
};

/** The catalogue key of an account type's word; an unknown or missing code gives the empty text. */
export function accountType(code: string): string {
  return Object.hasOwn(ACCOUNT_TYPE_WORDS, code) ? ACCOUNT_TYPE_WORDS[code] : '';
}

/** The holder of an account, as `fetchaccountinfo` names it; `status` is "true" when the account exists. */
export interface AccountHolderRecord {
  name: string;
  status: string;
}

export const accountHolderSchema = recordOf({
  name: textField,
  status: textField,
}) satisfies v.GenericSchema<unknown, AccountHolderRecord>;

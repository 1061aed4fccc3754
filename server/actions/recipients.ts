import { removeRecipientRequest, type SavedRecipientRecord } from '../../src/app/models/recipient';
import { Refusal, success, type ActionContext, type ActionSpec, type Answer, type Caller } from './action';
import { readFields } from './request';

/** Far above the account number's own cap, so that an over-long number is refused by its own rule. */
const MAX_RECIPIENT_FIELD = 400;

async function fetchrecipients(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const saved = await ctx.store.listRecipients(caller.memberId);
  return success(
    saved.map((r): SavedRecipientRecord => ({ REC_ACC_NUM: r.accountNumber, REC_NAME: r.name })),
  );
}

async function removerecipient(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const { account } = readFields(ctx.fields, removeRecipientRequest, MAX_RECIPIENT_FIELD);
  // Another member's recipient is answered exactly like one that was never saved.
  if (!(await ctx.store.removeRecipient(caller.memberId, account))) {
    throw new Refusal('notfound', 'No saved recipient with this account number');
  }
  return success('removed');
}

// Written by a transfer that went through (`sendmoney`), in the same store transaction as the money.
export const recipientActions: Record<string, ActionSpec> = {
  fetchrecipients: { access: 'member', get: true, handle: fetchrecipients },
  removerecipient: { access: 'member', handle: removerecipient },
};

import type { ActionSpec } from './action';
import { loanActions } from './loans';
import { notificationActions } from './notifications';
import { passkeyActions } from './passkeys';
import { paymentActions } from './payments';
import { profileActions } from './profile';
import { receiptActions } from './receipts';
import { recipientActions } from './recipients';
import { sessionActions } from './session';
import { statementActions } from './statements';
import { walletActions } from './wallet';

/** Every action the endpoint answers, by the name the `actions` field carries. */
export const ACTIONS: ReadonlyMap<string, ActionSpec> = new Map(
  Object.entries({
    ...sessionActions,
    ...profileActions,
    ...walletActions,
    ...notificationActions,
    ...paymentActions,
    ...loanActions,
    ...receiptActions,
    ...recipientActions,
    ...statementActions,
    ...passkeyActions,
  }),
);

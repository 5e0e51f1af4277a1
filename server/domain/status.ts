// The status numbers the database stores and the app reads, by name: the contract's, with the ones
// only the platform keeps (payments, invoices, recharges) here. SQL takes them as parameters or
// through these names, never as bare numbers.
import { AFTERSALE_STATUS_CODE, ORDER_STATUS, REFUND_STATE_CODE, WORK_GROUPS, WORK_STATUS } from '../../contract/status';

export { AFTERSALE_STATUS_CODE, ORDER_STATUS, REFUND_STATE_CODE, WORK_GROUPS, WORK_STATUS };

/** A visit still under way or waiting: the order it belongs to is not finished. */
export const OPEN_WORK = [
  WORK_STATUS.waiting,
  WORK_STATUS.accepted,
  WORK_STATUS.onTheWay,
  WORK_STATUS.serving,
  WORK_STATUS.onSiteDone,
  WORK_STATUS.inspecting,
  WORK_STATUS.platformCheck,
  WORK_STATUS.open,
  WORK_STATUS.arrived,
] as const;

/** A nurse on the way, arrived or serving: the member can be told "being served". */
export const IN_SERVICE = [WORK_STATUS.onTheWay, WORK_STATUS.serving, WORK_STATUS.arrived] as const;

/** A provider payment: waiting for its notification, received and applied, or received for something paid already and returned to the wallet. */
export const PaymentStatus = { waiting: 0, received: 1, returned: 2 } as const;

export const InvoiceStatus = { asked: 0, issued: 2 } as const;

export const RechargeStatus = { unpaid: 0, paid: 1 } as const;

/** The statuses as SQL list text, for IN (…): numbers of our own, never input. */
export const sqlList = (statuses: readonly number[]): string => `(${statuses.join(', ')})`;

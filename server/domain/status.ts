// The status numbers the database stores and the app reads, by name. SQL takes them as parameters or
// through these names, never as bare numbers.

export const OrderStatus = { unpaid: 0, paid: 1, finished: 2 } as const;

export const WorkStatus = {
  waiting: 0,
  taken: 1,
  onWay: 2,
  serving: 3,
  served: 4,
  testing: 5,
  checking: 6,
  done: 7,
  openToTake: 8,
  cancelled: 9,
  arrived: 10,
} as const;

/** The tabs of the work-order list. */
export const WORK_GROUPS = {
  RESERVATION: [WorkStatus.waiting, WorkStatus.taken, WorkStatus.openToTake],
  SERVICE: [WorkStatus.onWay, WorkStatus.arrived, WorkStatus.serving],
  FINISH: [WorkStatus.served, WorkStatus.testing, WorkStatus.checking, WorkStatus.done, WorkStatus.cancelled],
} as const;

/** A visit still under way or waiting: the order it belongs to is not finished. */
export const OPEN_WORK = [
  WorkStatus.waiting,
  WorkStatus.taken,
  WorkStatus.onWay,
  WorkStatus.serving,
  WorkStatus.served,
  WorkStatus.testing,
  WorkStatus.checking,
  WorkStatus.openToTake,
  WorkStatus.arrived,
] as const;

/** A nurse on the way, arrived or serving: the member can be told "being served". */
export const IN_SERVICE = [WorkStatus.onWay, WorkStatus.serving, WorkStatus.arrived] as const;

export const AftersaleStatus = { waiting: 0, refused: 1, approved: 2 } as const;

/** A provider payment: waiting for its notification, received and applied, or received for something paid already and returned to the wallet. */
export const PaymentStatus = { waiting: 0, received: 1, returned: 2 } as const;

/** Money given back to a provider: on its way, or arrived. */
export const ProviderRefundStatus = { waiting: 0, arrived: 1 } as const;

export const InvoiceStatus = { asked: 0, issued: 2 } as const;

export const RechargeStatus = { unpaid: 0, paid: 1 } as const;

/** The statuses as SQL list text, for IN (…): numbers of our own, never input. */
export const sqlList = (statuses: readonly number[]): string => `(${statuses.join(', ')})`;

// Envelope codes: success is 200; a refusal answers HTTP 200 with one of the others.

export const CODES = {
  ok: 200,
  badRequest: 400,
  /** The token is missing, unknown or expired: the member must log in again. */
  unauthorized: 401,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  serverError: 500,
  credentials: 1001,
  smsCode: 1002,
  phoneTaken: 1003,
  phoneUnknown: 1004,
  weakPassword: 1005,
  ticket: 1006,
  state: 2001,
  offSale: 2002,
  amountChanged: 2003,
  balance: 2004,
  invalid: 2005,
  storage: 2006,
} as const;

export type Code = (typeof CODES)[keyof typeof CODES];

/** The message of an envelope with code 401. */
export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

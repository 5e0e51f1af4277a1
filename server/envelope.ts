export interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { success: true, code: 200, message, result };
}

export function fail(code: number, message: string): Envelope<null> {
  return { success: false, code, message, result: null };
}

/** A business refusal: HTTP 200 with a code and a message the member can act on. */
export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const Codes = {
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  tooMany: 429,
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

export const notFound = (what: string) => new Refusal(Codes.notFound, `${what}不存在`);
export const stateRefusal = (message: string) => new Refusal(Codes.state, message);
export const invalid = (message: string) => new Refusal(Codes.invalid, message);

export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

// The envelope every answer comes in; its codes and the expired-login text are the contract's.
import { CODES, EXPIRED_MESSAGE } from '../contract/codes';

export { CODES, EXPIRED_MESSAGE };

export interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { success: true, code: CODES.ok, message, result };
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

export const notFound = (what: string) => new Refusal(CODES.notFound, `${what}不存在`);
export const stateRefusal = (message: string) => new Refusal(CODES.state, message);
export const invalid = (message: string) => new Refusal(CODES.invalid, message);


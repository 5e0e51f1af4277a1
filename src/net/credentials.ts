// What the connections (the HTTP client, the message stream) need of the member's session. The
// session module fills it in when it loads; the connections never import the session, whose
// sign-in and sign-out in turn start and stop connections.

export interface Credentials {
  /** The token to send, or none. */
  token(): Promise<string | null>;
  /** A log-in or registration answered with a new token. */
  issued(token: string): Promise<void>;
  /** The server refused the token in use; `request` is the request it refused, if any. */
  refused(request?: object): Promise<void>;
}

let session: Credentials | null = null;

export function provideCredentials(next: Credentials): void {
  session = next;
}

export function credentials(): Credentials {
  if (!session) throw new Error('no session: import @/net/session before sending requests');
  return session;
}

// Requests whose failure was the expired login: the "注意" notice has said all there is to say.
const answeredByProcedure = new WeakSet<object>();

/** A refused request the expired-login procedure answers (or one for a login already given up). */
export function markAnsweredByExpiredLogin(request: object): void {
  answeredByProcedure.add(request);
}

/** Whether this request's failure was the expired login (its notice needs no "错误" beside it). */
export function answeredByExpiredLogin(request: object | undefined): boolean {
  return !!request && answeredByProcedure.has(request);
}

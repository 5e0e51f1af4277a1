import type { ServerResponse } from 'node:http';
import type { Ctx } from './context';
import { int, shape } from './db/rows';
import { MessageRow, PushableMessage, messageRecord } from './domain/messages';

export interface HubOptions {
  /** How often the database is read for new messages: it is the only way to hear of other processes' writes. */
  pollMs: number;
  /** The reconnect wait the stream asks its clients for. */
  retryMs: number;
  /** Comment lines that keep an idle stream from being cut by proxies. */
  pingMs: number;
  /** How often the sessions of open streams are checked: an ended session ends its stream. */
  sessionCheckMs: number;
  /** Open streams per member; a further one ends the oldest. */
  streamsPerMember: number;
}

export const defaultHubOptions: HubOptions = { pollMs: 200, retryMs: 2000, pingMs: 20_000, sessionCheckMs: 10_000, streamsPerMember: 5 };

/** A stream that takes this much unsent data is dropped: its client reads no more. */
const MAX_BUFFERED = 1024 * 1024;
const BATCH = 200;

const MaxId = shape({ id: int });
type PushableRow = ReturnType<typeof PushableMessage.decode>;
const Live = shape({ live: int });

interface Stream {
  memberId: number;
  tokenHash: string;
  res: ServerResponse;
  /** The last message id this stream has been sent (or told of). */
  last: number;
}

/** What a push gateway would be handed for a message: the phone's notification and what the app opens when it is tapped. */
export interface PushNotice {
  registrationId: string;
  title: string;
  content: string;
  extras: { messageId: number; route: string };
}

/**
 * The platform's side of push: the native shells' push service (JPush, registered at log-in) would be
 * reached here. No gateway is configured in this platform, so the message is only noted in the log;
 * nothing is sent anywhere, and the member still has it in the app.
 */
export function pushToGateway(memberId: number, notice: PushNotice): void {
  console.log(`[platform] push gateway not configured: message ${notice.extras.messageId} for member ${memberId} (device ${notice.registrationId.slice(0, 6)}…) not pushed`);
}

/**
 * The live stream of new messages. Every process reads the messages table for rows beyond the last it
 * has seen, so a message written by any process on the same database reaches the streams of every
 * process; ids only grow and are committed in the order they are given (see addMessage), so nothing
 * is passed over.
 */
export class MessageHub {
  private readonly streams = new Map<number, Stream[]>();
  private cursor: number | null = null;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private closed = false;

  constructor(
    private readonly ctx: Ctx,
    readonly opts: HubOptions = defaultHubOptions,
  ) {
    const every = (ms: number, fn: () => Promise<void>) => {
      // A round still running when the next is due is not doubled.
      let running = false;
      const t = setInterval(() => {
        if (running || this.closed) return;
        running = true;
        fn()
          .catch((e: unknown) => {
            // A database closed under the timer ends the hub; anything else is logged by kind only.
            if (!ctx.db.open) this.close();
            else console.error(`[platform] message stream: ${(e as Error).name}`);
          })
          .finally(() => {
            running = false;
          });
      }, ms);
      t.unref();
      this.timers.push(t);
    };
    every(opts.pollMs, () => this.poll());
    every(opts.pingMs, async () => this.each((s) => this.write(s, ': ping\n\n')));
    every(opts.sessionCheckMs, () => this.checkSessions());
  }

  /** Where the hub starts: the newest message when it is first needed. */
  async start(): Promise<void> {
    this.cursor ??= await this.maxId();
  }

  private async maxId(): Promise<number> {
    return (await this.ctx.db.one(MaxId, 'SELECT COALESCE(MAX(id), 0) AS id FROM messages'))?.id ?? 0;
  }

  /** Opens a stream: the messages after `lastEventId` first, then each new one as it is written. */
  async open(res: ServerResponse, memberId: number, tokenHash: string, lastEventId: number | null): Promise<void> {
    if (this.closed) {
      res.end();
      return;
    }
    await this.start();
    const max = await this.maxId();
    // An id beyond what the database holds comes from another database: start afresh.
    const from = lastEventId != null && lastEventId <= max ? lastEventId : max;
    const s: Stream = { memberId, tokenHash, res, last: from };
    const mine = this.streams.get(memberId) ?? [];
    this.streams.set(memberId, mine);
    while (mine.length >= this.opts.streamsPerMember) this.end(mine[0]);
    mine.push(s);
    res.on('close', () => this.forget(s));
    this.write(s, `retry: ${this.opts.retryMs}\n\n`);
    for (;;) {
      const rows = await this.ctx.db.all(MessageRow, 'SELECT * FROM messages WHERE member_id = ? AND id > ? ORDER BY id LIMIT ?', memberId, s.last, BATCH);
      for (const r of rows) this.send(s, r);
      if (rows.length < BATCH) break;
    }
    // Tells the client where it stands, also when nothing was due: a reconnect resumes from here.
    s.last = Math.max(s.last, max);
    this.write(s, `event: ready\nid: ${s.last}\ndata: {}\n\n`);
  }

  private send(s: Stream, r: MessageRow): void {
    if (r.id <= s.last) return;
    s.last = r.id;
    this.write(s, `id: ${r.id}\ndata: ${JSON.stringify(messageRecord(r))}\n\n`);
  }

  private write(s: Stream, text: string): void {
    if (s.res.destroyed) return;
    s.res.write(text);
    if (s.res.writableLength > MAX_BUFFERED) s.res.destroy();
  }

  /** New messages of any process go to the streams of their members, and to the push gateway once. */
  private async poll(): Promise<void> {
    if (this.cursor == null) return this.start();
    for (;;) {
      const rows: PushableRow[] = await this.ctx.db.all(
        PushableMessage,
        'SELECT m.*, mem.push_reg_id FROM messages m JOIN members mem ON mem.id = m.member_id WHERE m.id > ? ORDER BY m.id LIMIT ?',
        this.cursor,
        BATCH,
      );
      for (const r of rows) {
        this.cursor = r.id;
        for (const s of this.streams.get(r.member_id) ?? []) this.send(s, r);
        // Whichever process sees it first takes it, so a message is pushed once however many run.
        if (r.push_reg_id && r.pushed_at == null && (await this.ctx.db.run('UPDATE messages SET pushed_at = ? WHERE id = ? AND pushed_at IS NULL', this.ctx.now(), r.id)) === 1) {
          pushToGateway(r.member_id, { registrationId: r.push_reg_id, title: r.title, content: r.content, extras: { messageId: r.id, route: r.route } });
        }
      }
      if (rows.length < BATCH) return;
    }
  }

  private async checkSessions(): Promise<void> {
    const t = this.ctx.now();
    for (const list of [...this.streams.values()]) {
      for (const s of [...list]) {
        const live = await this.ctx.db.one(Live, 'SELECT 1 AS live FROM tokens WHERE hash = ? AND expires_at > ?', s.tokenHash, t);
        if (!live) this.end(s);
      }
    }
  }

  private each(fn: (s: Stream) => void): void {
    for (const list of [...this.streams.values()]) for (const s of [...list]) fn(s);
  }

  private end(s: Stream): void {
    this.forget(s);
    s.res.end();
  }

  private forget(s: Stream): void {
    const list = this.streams.get(s.memberId);
    if (!list) return;
    const i = list.indexOf(s);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.streams.delete(s.memberId);
  }

  /** Open streams, for tests and the console. */
  get size(): number {
    let n = 0;
    for (const list of this.streams.values()) n += list.length;
    return n;
  }

  /** Ends every stream (their clients reconnect to whichever platform answers next) and stops the timers. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    this.each((s) => this.end(s));
  }
}

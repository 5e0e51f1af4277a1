// A fake of the message stream's end of the platform for screen and unit tests: the stream's client
// fetches through `fetch`, which this replaces; a test sends events down the open stream.
import type { MessageRecord } from '@contract';

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
}

export interface FakeStream {
  requests: StreamRequest[];
  /** How the next connection is answered: a stream, or the expired-login envelope. */
  answer: 'stream' | 'expired';
  /** Whether a stream is open now. */
  open(): boolean;
  ready(id: number): void;
  message(m: MessageRecord): void;
  /** The platform ends the stream (a restart, say). */
  end(): void;
  restore(): void;
}

export function installFakeStream(): FakeStream {
  const original = globalThis.fetch;
  const requests: StreamRequest[] = [];
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  const encoder = new TextEncoder();
  const send = (text: string) => controller?.enqueue(encoder.encode(text));
  const fake: FakeStream = {
    requests,
    answer: 'stream',
    open: () => controller !== null,
    ready: (id) => send(`event: ready\nid: ${id}\ndata: {}\n\n`),
    message: (m) => send(`id: ${m.messageId}\ndata: ${JSON.stringify(m)}\n\n`),
    end() {
      controller?.close();
      controller = null;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
  globalThis.fetch = (async (input: string | URL, init?: { headers?: Record<string, string>; signal?: AbortSignal }) => {
    requests.push({ url: String(input), headers: { ...init?.headers } });
    if (fake.answer === 'expired') {
      return new Response(JSON.stringify({ success: false, code: 401, message: '登录已过期，请重新登录', result: null }), {
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    }
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
      cancel() {
        controller = null;
      },
    });
    init?.signal?.addEventListener('abort', () => {
      controller = null;
    });
    return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
  }) as typeof fetch;
  return fake;
}

/** A message as the platform would send it. */
export function messageOf(over: Partial<MessageRecord> = {}): MessageRecord {
  return {
    messageId: 101,
    messageType: 'ORDER',
    kind: '订单消息',
    event: 'VISIT_ON_WAY',
    title: '护士已出发',
    content: '陈护士已出发，预计30分钟后到达，请保持电话畅通。',
    createTime: '2026-05-02 09:30:00',
    route: '/task/details?orderId=7',
    orderNo: 'TVM20260502000001',
    workId: 7,
    readStatus: 0,
    ...over,
  };
}

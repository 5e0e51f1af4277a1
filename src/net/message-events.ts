import type { MessageRecord } from '@contract';

// What the live message stream tells whoever listens (the app's message state, the web app's system
// notifications). The stream is loaded only for a logged-in member; its listeners stand here so that
// they need not load it.

export interface StreamListener {
  /** The stream is open; `fresh` when it started anew rather than resuming after its last event. */
  ready?(fresh: boolean): void;
  message?(m: MessageRecord): void;
  /** The stream ended for good: a log-out or an expired login. */
  closed?(): void;
}

const listeners = new Set<StreamListener>();

/** Listens to the stream from now on; the function returned stops it. */
export function onStreamEvents(listener: StreamListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitStreamReady(fresh: boolean): void {
  for (const l of [...listeners]) l.ready?.(fresh);
}

export function emitStreamMessage(m: MessageRecord): void {
  for (const l of [...listeners]) l.message?.(m);
}

export function emitStreamClosed(): void {
  for (const l of [...listeners]) l.closed?.();
}

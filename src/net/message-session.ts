// The live message stream brings its own client library: it is loaded for a logged-in member only,
// once the app is shown, and stays out of the start-up files.
type Stream = typeof import('./message-stream');
let stream: Promise<Stream> | null = null;

/**
 * Opens the stream of the logged-in member (a log-in, or a start with a stored token); one still open
 * from an earlier log-in ends first, so that it never goes on with another member's token.
 */
export function startMessageStream(): void {
  stream ??= import('./message-stream');
  void stream.then((s) => {
    s.closeMessageStream();
    return s.openMessageStream();
  });
}

/** Log-out and an expired log-in end it. */
export function stopMessageStream(): void {
  void stream?.then((s) => s.closeMessageStream());
}

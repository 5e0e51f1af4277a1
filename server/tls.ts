import https from 'node:https';
import net from 'node:net';
import { readFileSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { StartupProblem } from './startup';

export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

/** The certificate and key named by PLATFORM_TLS_CERT and PLATFORM_TLS_KEY (PEM files), or none. */
export function tlsFromEnv(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const cert = env.PLATFORM_TLS_CERT;
  const key = env.PLATFORM_TLS_KEY;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new StartupProblem('PLATFORM_TLS_CERT and PLATFORM_TLS_KEY go together: a certificate and its key');
  try {
    return { cert: readFileSync(cert), key: readFileSync(key) };
  } catch {
    throw new StartupProblem(`the certificate ${cert} or its key ${key} cannot be read`);
  }
}

export interface DualListener {
  /** The port listened on (the one asked for, or the one given for 0). */
  port: number;
  close(): Promise<void>;
}

/**
 * Serves one Fastify instance to http and https clients on the same port, so that one build (whose
 * service addresses take the page's own scheme) works from both. A connection whose first byte
 * opens a TLS handshake (0x16) goes to the https server, any other to the instance's own http server.
 */
export async function listenHttpAndHttps(app: FastifyInstance, host: string, port: number, tls: TlsFiles): Promise<DualListener> {
  await app.ready();
  const plain = app.server;
  const handler = plain.listeners('request')[0] as RequestListener;
  const secure = https.createServer({ cert: tls.cert, key: tls.key }, handler);
  secure.on('tlsClientError', (_err, socket) => socket.destroy());

  const front = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', (first) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === 0x16 ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, host, () => {
      front.off('error', reject);
      resolve();
    });
  });
  return {
    port: (front.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        front.close(() => resolve());
        plain.closeAllConnections();
        secure.closeAllConnections();
      }),
  };
}

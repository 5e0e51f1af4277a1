/*
 * Checks that one listener on one port serves the same Fastify app to http and https clients, and
 * that the certificate settings are read as a pair. Setup makes a self-signed certificate with
 * openssl and listens on port 0, so the requests take the real port from `listener`. The route
 * reports the kind of socket it was reached through, so a connection handed to the wrong server
 * shows in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import https from 'node:https';
import Fastify from 'fastify';
import { listenHttpAndHttps, tlsFromEnv, type DualListener } from './tls';
import { optionsFromEnv } from './platform';

let dir: string;
let cert: Buffer;
let listener: DualListener;
const app = Fastify();
// Both servers share this handler, so the scheme has to come from the connection: a TLS socket
// carries `encrypted: true`.
app.get('/ping', async (req) => ({ secure: req.protocol === 'https' || (req.raw.socket as { encrypted?: boolean }).encrypted === true }));

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tvm-tls-'));
  // The address is given as an IP alternative name because Node checks an IP host against those
  // entries, not against the common name.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  cert = readFileSync(path.join(dir, 'cert.pem'));
  listener = await listenHttpAndHttps(app, '127.0.0.1', 0, { cert, key: readFileSync(path.join(dir, 'key.pem')) });
});
afterAll(async () => {
  // The `?.` lets the rest of the cleanup run when setup failed before there was a listener.
  await listener?.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(scheme: 'http' | 'https', agent?: http.Agent): Promise<{ status: number; body: string }> {
  const lib = scheme === 'https' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.get({ host: '127.0.0.1', port: listener.port, path: '/ping', ca: cert, agent }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('one port for http and https', () => {
  it('answers both, telling them apart, also over kept-alive connections', async () => {
    // With one kept-alive socket per scheme, rounds two and three can reuse the connection that
    // was routed by its first byte in round one.
    const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const secureAgent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: cert });
    try {
      for (let i = 0; i < 3; i += 1) {
        expect(await get('http', plainAgent)).toEqual({ status: 200, body: '{"secure":false}' });
        expect(await get('https', secureAgent)).toEqual({ status: 200, body: '{"secure":true}' });
      }
    } finally {
      plainAgent.destroy();
      secureAgent.destroy();
    }
  });

  it('takes its certificate from PLATFORM_TLS_CERT and PLATFORM_TLS_KEY, which go together', () => {
    const env = { PLATFORM_TLS_CERT: path.join(dir, 'cert.pem'), PLATFORM_TLS_KEY: path.join(dir, 'key.pem') };
    expect(optionsFromEnv(env).tls?.cert.toString()).toBe(cert.toString());
    expect(optionsFromEnv({}).tls).toBeUndefined();
    expect(() => tlsFromEnv({ PLATFORM_TLS_CERT: env.PLATFORM_TLS_CERT })).toThrow(/go together/);
  });
});

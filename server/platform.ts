import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { appPageHeaders } from './app-security';
import { appFileOptions, routePages } from './app-files';
import { openContext, seedSettings, type ContextExtras, type Ctx, type Limits } from './context';
import { makeService } from './http';
import { catalogueRoutes } from './routes/catalogue';
import { commonRoutes } from './routes/common';
import { CONSOLE_PREFIX, consoleRoutes } from './routes/console';
import { invoiceRoutes } from './routes/invoice';
import { memberRoutes } from './routes/member';
import { messageRoutes } from './routes/messages';
import type { HubOptions } from './message-hub';
import { orderRoutes } from './routes/orders';
import { servedRoutes } from './routes/served';
import { supportRoutes } from './routes/support';
import { seedIfEmpty } from './seed';
import { walletRoutes } from './routes/wallet';
import { workRoutes } from './routes/works';
import { StartupProblem } from './startup';
import { listenHttpAndHttps, tlsFromEnv, type DualListener, type TlsFiles } from './tls';

export { CONSOLE_PREFIX };

export interface PlatformOptions {
  host: string;
  appPort: number;
  userPort: number;
  commonPort: number;
  /** Folder of the built web app served on the app port. */
  appDir: string;
  /** Database file, ':memory:', or a postgres:// URL. */
  db: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
  uploadDir: string;
  /** Bytes the upload folder may hold. */
  uploadCapacity?: number;
  /** Free disk space that uploads leave alone, so that the database can still write. */
  diskReserve?: number;
  devTools: boolean;
  /** The name devices reach the platform by; file URLs use it. */
  publicHost?: string;
  /**
   * The common service's address as devices reach it, e.g. through a proxy ("https://files.example.com"):
   * file URLs start with it, whichever process answers.
   */
  publicUrl?: string;
  /** The proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client, for per-address limits. */
  trustProxy?: string[];
  /** A fixed operator console key; without it every start makes a new one. */
  consoleKey?: string;
  /** Passwords given to the two demo members when the database is seeded. */
  demoPasswords?: [string, string];
  limits?: Partial<Limits>;
  /** A certificate and key: then every port answers https too (phones on the network get WebCrypto). */
  tls?: TlsFiles;
  /** Timings of the live message stream (tests shorten them). */
  streams?: Partial<HubOptions>;
}

export interface RunningPlatform {
  app: FastifyInstance;
  user: FastifyInstance;
  common: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

function bytesSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (!/^\d{1,15}$/.test(v)) throw new StartupProblem(`${name} must be a number of bytes, not "${v.slice(0, 40)}"`);
  return Number(v);
}

function positiveSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (!/^[1-9]\d{0,3}$/.test(v)) throw new StartupProblem(`${name} must be a whole number from 1 to 9999, not "${v.slice(0, 40)}"`);
  return Number(v);
}

function validPublicUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password && u.pathname === '/' && !u.search && !u.hash && !v.includes('?');
  } catch {
    return false;
  }
}

/** An address or a CIDR range: never a word such as "true", which would trust every client's claim. */
function validProxy(v: string): boolean {
  const [addr, bits, ...rest] = v.split('/');
  const kind = isIP(addr);
  if (!kind || rest.length) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): PlatformOptions {
  const publicHost = env.PLATFORM_PUBLIC_HOST || undefined;
  if (publicHost && !/^([A-Za-z0-9-]{1,63}\.)*[A-Za-z0-9-]{1,63}$|^\[[0-9A-Fa-f:.]+\]$/.test(publicHost)) {
    throw new StartupProblem('PLATFORM_PUBLIC_HOST must be a host name or address, without scheme or port');
  }
  const publicUrl = env.PLATFORM_PUBLIC_URL || undefined;
  if (publicUrl && !validPublicUrl(publicUrl)) {
    throw new StartupProblem('PLATFORM_PUBLIC_URL must be an http or https address without path, query or credentials, e.g. https://files.example.com');
  }
  const trustProxy = env.PLATFORM_TRUST_PROXY ? env.PLATFORM_TRUST_PROXY.split(',').map((x) => x.trim()) : undefined;
  if (trustProxy && !trustProxy.every(validProxy)) {
    throw new StartupProblem('PLATFORM_TRUST_PROXY must name the proxies by address or CIDR range, separated by commas, e.g. 10.0.0.5,10.1.0.0/16');
  }
  const consoleKey = env.PLATFORM_CONSOLE_KEY || undefined;
  if (consoleKey && !/^[\x21-\x7e]{16,200}$/.test(consoleKey)) {
    throw new StartupProblem('PLATFORM_CONSOLE_KEY must be 16 to 200 printable characters without spaces');
  }
  return {
    host: env.PLATFORM_HOST || '127.0.0.1',
    appPort: Number(env.APP_PORT || 8080),
    userPort: Number(env.USER_SERVICE_PORT || 8082),
    commonPort: Number(env.COMMON_SERVICE_PORT || 8088),
    appDir: env.PLATFORM_APP_DIR || path.resolve('dist'),
    db: env.PLATFORM_DATABASE_URL || env.PLATFORM_DB || 'data/platform.db',
    uploadDir: env.PLATFORM_UPLOAD_DIR || 'data/uploads',
    uploadCapacity: bytesSetting(env, 'PLATFORM_UPLOAD_CAPACITY'),
    diskReserve: bytesSetting(env, 'PLATFORM_DISK_RESERVE'),
    devTools: env.PLATFORM_DEV_TOOLS === '1',
    publicHost,
    publicUrl: publicUrl?.replace(/\/$/, ''),
    trustProxy,
    poolSize: positiveSetting(env, 'PLATFORM_POOL_SIZE'),
    consoleKey,
    demoPasswords: [env.PLATFORM_DEMO_PASSWORD || 'tavimo123', env.PLATFORM_DEMO_PASSWORD_2 || 'tavimo456'],
    tls: tlsFromEnv(env),
  };
}

/** What the app port answers before the app is built: how to get an app here, or elsewhere. */
function noBuildPage(devTools: boolean): string {
  const consoleLink = devTools ? `<p>平台控制台：<a href="${CONSOLE_PREFIX}/">${CONSOLE_PREFIX}/</a></p>` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavimo医护 · 尚未构建应用</title>
<style>body{font:16px/1.6 system-ui,sans-serif;margin:0;background:#f4f7fa;color:#222}header{background:#14cbcf;color:#fff;padding:14px 20px;font-size:18px}
main{max-width:640px;margin:24px auto;padding:0 20px}code{background:#fff;border:1px solid #dde3ea;border-radius:4px;padding:1px 6px}li{margin:6px 0}</style></head>
<body><header>Tavimo医护 · 平台服务已启动</header><main>
<p>这里还没有应用的构建（PLATFORM_APP_DIR 指向的文件夹不存在），所以只有接口在运行。</p>
<ul><li><code>npm start</code>：构建应用并连同平台一起启动</li>
<li><code>npm run dev</code>：启动平台和带热更新的开发服务器，应用在它打印的地址上打开</li>
<li><code>npm run build</code>：只构建应用，构建完成后重新启动平台</li></ul>${consoleLink}
</main></body></html>`;
}

/** The line to show when a listener could not take its port; null for any other failure. */
export function portInUse(e: unknown, opts: PlatformOptions): string | null {
  const err = e as { code?: string; port?: number } | null;
  if (err?.code !== 'EADDRINUSE') return null;
  const names: Record<number, string> = { [opts.appPort]: 'app, APP_PORT', [opts.userPort]: 'user service, USER_SERVICE_PORT', [opts.commonPort]: 'common service, COMMON_SERVICE_PORT' };
  const port = err.port ?? 0;
  return `port ${port} (${names[port] ?? 'platform'}) is already in use on ${opts.host}: stop what listens there or give the platform another port`;
}

/** The web app build, with the history-mode fallback to index.html, and the operator console when it is on. */
export async function buildAppServer(appDir: string, ctx?: Ctx): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, ajv: { customOptions: { allowUnionTypes: true } } });
  if (ctx) app.addHook('onRequest', appPageHeaders(ctx, appDir));
  if (ctx?.opts.devTools) await app.register((inst) => consoleRoutes(inst, ctx), { prefix: CONSOLE_PREFIX });
  const hasApp = existsSync(appDir);
  if (hasApp) await app.register(fastifyStatic, appFileOptions(appDir));
  const pageOf = routePages(appDir);
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    // The console's paths never fall back to the app, so with the console off they answer nothing.
    // HEAD answers as GET does, without the body (link checkers and proxies ask that way).
    const appPath = (req.method === 'GET' || req.method === 'HEAD') && !path.extname(p) && !p.startsWith(CONSOLE_PREFIX);
    if (appPath && hasApp) return reply.sendFile(pageOf(p));
    if (appPath) return reply.code(503).type('text/html; charset=utf-8').send(noBuildPage(!!ctx?.opts.devTools));
    return reply.code(404).type('text/plain').send('Not found');
  });
  return app;
}

export async function buildUserService(ctx: Ctx): Promise<FastifyInstance> {
  const app = await makeService(ctx);
  memberRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  servedRoutes(app, ctx);
  supportRoutes(app, ctx);
  orderRoutes(app, ctx);
  workRoutes(app, ctx);
  walletRoutes(app, ctx);
  invoiceRoutes(app, ctx);
  messageRoutes(app, ctx);
  return app;
}

export async function buildCommonService(ctx: Ctx): Promise<FastifyInstance> {
  const app = await makeService(ctx);
  await commonRoutes(app, ctx);
  return app;
}

/** All three servers on one context, not listening: for app.inject in tests. */
export async function buildPlatform(opts: PlatformOptions, extra?: ContextExtras) {
  const ctx = await openContext(opts, extra);
  try {
    // A first start fills the database with the demo data.
    await seedIfEmpty(ctx.db, ctx.now(), seedSettings(opts));
  } catch (e) {
    await ctx.db.close();
    throw e;
  }
  const [app, user, common] = await Promise.all([buildAppServer(opts.appDir, ctx), buildUserService(ctx), buildCommonService(ctx)]);
  await Promise.all([app.ready(), user.ready(), common.ready()]);
  return {
    ctx,
    app,
    user,
    common,
    async close() {
      await Promise.all([app.close(), user.close(), common.close()]);
      await ctx.db.close();
    },
  };
}

export async function startPlatform(opts: PlatformOptions): Promise<RunningPlatform> {
  const p = await buildPlatform(opts, { limits: opts.limits });
  const dual: DualListener[] = [];
  const close = async () => {
    await Promise.all(dual.map((d) => d.close()));
    await p.close();
  };
  try {
    for (const [inst, port] of [[p.app, opts.appPort], [p.user, opts.userPort], [p.common, opts.commonPort]] as const) {
      if (opts.tls) dual.push(await listenHttpAndHttps(inst, opts.host, port, opts.tls));
      else await inst.listen({ host: opts.host, port });
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { ...p, close };
}

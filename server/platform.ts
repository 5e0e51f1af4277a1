import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createContext, type Ctx, type Limits } from './context';
import { makeService } from './http';
import { catalogueRoutes } from './routes/catalogue';
import { commonRoutes } from './routes/common';
import { consoleRoutes } from './routes/console';
import { invoiceRoutes } from './routes/invoice';
import { memberRoutes } from './routes/member';
import { orderRoutes } from './routes/orders';
import { servedRoutes } from './routes/served';
import { walletRoutes } from './routes/wallet';
import { workRoutes } from './routes/works';
import { listenHttpAndHttps, tlsFromEnv, type DualListener, type TlsFiles } from './tls';

export interface PlatformOptions {
  host: string;
  appPort: number;
  userPort: number;
  commonPort: number;
  /** Folder of the built web app served on the app port. */
  appDir: string;
  /** Database file, or ':memory:'. */
  db: string;
  uploadDir: string;
  devTools: boolean;
  /** Passwords given to the two demo members when the database is seeded. */
  demoPasswords?: [string, string];
  limits?: Partial<Limits>;
  /** A certificate and key: then every port answers https too (phones on the network get WebCrypto). */
  tls?: TlsFiles;
}

export interface RunningPlatform {
  app: FastifyInstance;
  user: FastifyInstance;
  common: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

export const CONSOLE_PREFIX = '/__platform';

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): PlatformOptions {
  return {
    host: env.PLATFORM_HOST || '127.0.0.1',
    appPort: Number(env.APP_PORT || 8080),
    userPort: Number(env.USER_SERVICE_PORT || 8082),
    commonPort: Number(env.COMMON_SERVICE_PORT || 8088),
    appDir: env.PLATFORM_APP_DIR || path.resolve('dist'),
    db: env.PLATFORM_DB || 'data/platform.db',
    uploadDir: env.PLATFORM_UPLOAD_DIR || 'data/uploads',
    devTools: env.PLATFORM_DEV_TOOLS === '1',
    demoPasswords: [env.PLATFORM_DEMO_PASSWORD || 'tavimo123', env.PLATFORM_DEMO_PASSWORD_2 || 'tavimo456'],
    tls: tlsFromEnv(env),
  };
}

/** The web app build, with the history-mode fallback to index.html, and the operator console when it is on. */
export async function buildAppServer(appDir: string, ctx?: Ctx): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, ajv: { customOptions: { allowUnionTypes: true } } });
  if (ctx?.opts.devTools) await app.register((inst) => consoleRoutes(inst, ctx), { prefix: CONSOLE_PREFIX });
  const hasApp = existsSync(appDir);
  if (hasApp) await app.register(fastifyStatic, { root: path.resolve(appDir), index: ['index.html'] });
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    // The console's paths never fall back to the app, so with the console off they answer nothing.
    if (hasApp && req.method === 'GET' && !path.extname(p) && !p.startsWith(CONSOLE_PREFIX)) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });
  return app;
}

export async function buildUserService(ctx: Ctx): Promise<FastifyInstance> {
  const app = await makeService(ctx);
  memberRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  servedRoutes(app, ctx);
  orderRoutes(app, ctx);
  workRoutes(app, ctx);
  walletRoutes(app, ctx);
  invoiceRoutes(app, ctx);
  return app;
}

export async function buildCommonService(ctx: Ctx): Promise<FastifyInstance> {
  const app = await makeService(ctx);
  await commonRoutes(app, ctx);
  return app;
}

/** All three servers on one context, not listening: for app.inject in tests. */
export async function buildPlatform(opts: PlatformOptions, extra?: Parameters<typeof createContext>[1]) {
  const ctx = createContext(opts, extra);
  const [app, user, common] = await Promise.all([buildAppServer(opts.appDir, ctx), buildUserService(ctx), buildCommonService(ctx)]);
  await Promise.all([app.ready(), user.ready(), common.ready()]);
  return {
    ctx,
    app,
    user,
    common,
    async close() {
      await Promise.all([app.close(), user.close(), common.close()]);
      ctx.db.close();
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

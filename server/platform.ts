import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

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
}

export interface RunningPlatform {
  app: FastifyInstance;
  user: FastifyInstance;
  common: FastifyInstance;
  close(): Promise<void>;
}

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
  };
}

/** The web app build, with the history-mode fallback to index.html. */
export async function buildAppServer(appDir: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(appDir), index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !path.extname(req.url.split('?')[0])) return reply.sendFile('index.html');
      return reply.code(404).send('Not found');
    });
  }
  return app;
}

export async function startPlatform(opts: PlatformOptions): Promise<RunningPlatform> {
  const app = await buildAppServer(opts.appDir);
  const user = Fastify({ logger: false });
  const common = Fastify({ logger: false });
  await app.listen({ host: opts.host, port: opts.appPort });
  await user.listen({ host: opts.host, port: opts.userPort });
  await common.listen({ host: opts.host, port: opts.commonPort });
  return {
    app,
    user,
    common,
    async close() {
      await Promise.all([app.close(), user.close(), common.close()]);
    },
  };
}

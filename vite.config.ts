import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';
import { webApp } from './vite.pwa.ts';
import { fileURLToPath, URL } from 'node:url';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { firstScreens } from './build/first-screen.ts';
import { precompress } from './build/precompress.ts';
import { earlyScript } from './build/early-script.ts';

/**
 * Vant's icon font comes inlined in its CSS (about 25 KB gzip). Moving it to its own file keeps
 * it out of the start-up CSS; the browser fetches it only when an icon is first drawn. Its second
 * source, a font on Vant's CDN, goes: the app loads nothing from outside (the pages' content policy
 * refuses it), and every browser it runs in reads woff2.
 */
function externalIconFont(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.tvm-cache', import.meta.url));
  return {
    name: 'tvm-external-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code);
      if (!m) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      // Builds running side by side share this file: each one writes its own and swaps it in whole.
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, Buffer.from(m[1], 'base64'));
      renameSync(tmp, file);
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/');
      const local = code.replace(m[0], `url("${rel}")`).replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '');
      return { code: local, map: null };
    },
  };
}

/**
 * Vant's components, each imported from its own module (VanSwipe from vant/es/swipe) rather than the
 * kit's index: the module graph then names exactly the parts a screen uses, which is what the first
 * screens' chunk is made of. The kit's functions (showToast and the like) stay on the index.
 */
function vantParts(): ComponentResolver {
  const vant = VantResolver({ importStyle: 'css' });
  const kebab = (s: string) => s.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name);
      return found && name.startsWith('Van') ? { ...found, from: `vant/es/${kebab(name.slice(3))}` } : found;
    },
  };
}

const KIT = /node_modules[\\/](vant|@vant)[\\/]/;
const NET = /node_modules[\\/]axios[\\/]|src[\\/]net[\\/](?!notice|NoticeStack)|src[\\/]api[\\/]/;

/** The map security setting must be on the page before any map script runs. */
function mapSecurityConfig(code: string): Plugin {
  return {
    name: 'tvm-map-security-config',
    transformIndexHtml() {
      return [
        {
          tag: 'script',
          injectTo: 'head-prepend',
          children: `window._AMapSecurityConfig = { securityJsCode: ${JSON.stringify(code)} };`,
        },
      ];
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The map service start-up loads, with the screen of the route opened: home (the page of /, which
  // leads there) or the service list. The tab shell itself is in the entry: every start on a tab needs
  // it before anything is drawn, and loaded on demand it cost a further wait for a file and its styles.
  const first = firstScreens(fileURLToPath(new URL('.', import.meta.url)), {
    shell: [env.VITE_MAP_API_KEY ? 'node_modules/@amap/amap-jsapi-loader/dist/index.js' : 'src/services/map/offline/index.ts'],
    routes: { '/portal/home': 'src/views/catalogue/Home.vue', '/portal/service': 'src/views/catalogue/ServiceList.vue' },
    barrels: /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/,
    // The first screens' public reads start with the page, not once the screen's chunk has arrived.
    early: Object.fromEntries(
      (['/portal/home', '/portal/service'] as const).map((r) => [r, earlyScript(r, env.VITE_USER_SERVICE_BASE_URL ?? '', env.VITE_USER_SERVICE_PORT)]),
    ),
  });
  return {
    plugins: [
      externalIconFont(),
      vue(),
      // Vant components and their styles are pulled in per screen chunk, on use.
      Components({ resolvers: [vantParts()], dts: false }),
      mapSecurityConfig(env.VITE_MAP_SECURITY_CODE ?? ''),
      webApp(),
      first.plugin,
      precompress(),
    ],
    resolve: {
      alias: {
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              // Everything start-up runs, in one file with its styles.
              { name: 'boot', tags: ['$initial'], priority: 3 },
              // The map service's start-up part, and what the first screens import besides: two files with
              // their styles.
              { name: first.groupName, debugName: 'first screens', priority: 2 },
              // What later screens share, in one file with its styles, instead of a stub per component and per
              // mix of styles: the API modules and the kit's parts that two or more screens use.
              { name: 'shared', test: (id) => NET.test(id) || KIT.test(id), minShareCount: 2, priority: 1 },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from '../../build/precompress.ts';

// On-demand Vant as in the app, Vite's defaults otherwise (Vant's icon font stays inlined in its CSS);
// precompressed like the app, since the same server sends both, unless SHELL_PRECOMPRESS=0.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: 'css' })], dts: false }), ...(process.env.SHELL_PRECOMPRESS === '0' ? [] : [precompress()])],
  build: { target: 'es2020' },
});

/*
 * Builds a tiny app with the plugin and the group name function of firstScreens, then reads the
 * output back as text. The set-up writes the sources into a temporary directory, runs one Vite
 * build there and loads the built assets; the tests share that build and only read it. Marker
 * strings such as KIT_SWIPE stay in the unminified output, so finding one tells which chunk a
 * module landed in, whatever its hashed file name. The pages' tags are then checked against those
 * chunk names.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import { firstScreens, FIRST_SCREEN_TABLE } from './first-screen';

// A small app: an entry that imports a tab shell and three screens on demand. Home and the service
// list are first screens; the orders screen comes later. A kit with an index that re-exports its
// parts: home takes one part from it through the index, and the orders screen uses another.
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>t</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>',
  'main.css': 'body { margin: 0 }',
  'main.js': "import './main.css'; window.screens = [() => import('./shell.js'), () => import('./home.js'), () => import('./service.js'), () => import('./orders.js')];",
  'shell.js': "import { tabbar } from './kit/tabbar.js'; export const shell = tabbar + 'SHELL_ONLY';",
  'home.js': "import { api } from './api.js'; import { swipe } from './kit/swipe.js'; import { field } from './kit/index.js'; export default api + swipe + field + 'HOME_SCREEN';",
  'service.js': "import { api } from './api.js'; import { sidebar } from './kit/sidebar.js'; export default api + sidebar + 'SERVICE_SCREEN';",
  'orders.js': "import { api } from './api.js'; import { uploader } from './kit/uploader.js'; export default api + uploader + 'ORDERS_SCREEN';",
  'api.js': "export const api = 'FIRST_SCREENS_API';",
  'kit/index.js': ['tabbar', 'swipe', 'sidebar', 'uploader', 'field'].map((p) => `export * from './${p}.js';`).join('\n'),
  ...Object.fromEntries(['tabbar', 'swipe', 'sidebar', 'uploader', 'field'].map((p) => [`kit/${p}.js`, `export const ${p} = 'KIT_${p.toUpperCase()}';`])),
};

const root = mkdtempSync(path.join(tmpdir(), 'tvm-first-screen-'));
const out = path.join(root, 'dist');
/**
 * File name → text of the built assets. Empty until the build is done, so it may be read inside
 * tests but not in the test.each tables, which are evaluated earlier.
 */
let assets: Record<string, string>;
const page = (file: string) => readFileSync(path.join(out, file), 'utf8');
/** The built file holding `marker`. */
const fileWith = (marker: string) => Object.keys(assets).filter((f) => assets[f].includes(marker));
/**
 * Captures the bare file name after /assets/, the same form as the keys of `assets`, so the result
 * compares directly with fileWith. Style preloads do not match.
 */
const preloads = (html: string) => Array.from(html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)"/g), (m) => m[1]);

beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  // The route order matters: /portal/home comes first, so its page is index.html and only
  // /portal/service gets a page of its own.
  const first = firstScreens(root, {
    shell: ['shell.js'],
    routes: { '/portal/home': 'home.js', '/portal/service': 'service.js' },
    barrels: /[\\/]kit[\\/]index\.js$/,
    early: { '/portal/home': 'earlyHome();', '/portal/service': 'earlyService();' },
  });
  // Both halves of one firstScreens call are needed here: the plugin writes the tags and pages,
  // the group name function decides the chunks they point to.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [first.plugin],
    build: {
      outDir: out,
      minify: false,
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: first.groupName, priority: 1 }] } } },
    },
  });
  const dir = path.join(out, 'assets');
  assets = Object.fromEntries(readdirSync(dir).map((f) => [f, readFileSync(path.join(dir, f), 'utf8')]));
}, 60000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('first screens', () => {
  test('the shell and what only it uses make one chunk; what the first screens use besides, another; each screen keeps its own', () => {
    const [shell] = fileWith('SHELL_ONLY');
    // Equality with a one-element list also proves that the module was not copied into a second
    // file.
    expect(fileWith('KIT_TABBAR')).toEqual([shell]);
    const [first] = fileWith('FIRST_SCREENS_API');
    expect(first).not.toBe(shell);
    // Swipe is used by home alone and sidebar by the service list alone, yet both belong in the
    // one chunk shared by the first screens.
    expect(fileWith('KIT_SWIPE')).toEqual([first]);
    expect(fileWith('KIT_SIDEBAR')).toEqual([first]);
    for (const screen of ['HOME_SCREEN', 'SERVICE_SCREEN', 'ORDERS_SCREEN']) expect(fileWith(screen)).toHaveLength(1);
    expect(fileWith('HOME_SCREEN')[0]).not.toBe(first);
  });

  test('a part that only a later screen uses stays out of the first screens’ chunk, though the kit’s index names it', () => {
    // Following the index from home would go home.js → kit/index.js → kit/uploader.js and name the
    // uploader "first"; the barrels pattern stops the walk at the index.
    expect(fileWith('KIT_UPLOADER')).not.toContain(fileWith('FIRST_SCREENS_API')[0]);
  });

  test.each([
    ['index.html', 'HOME_SCREEN', 'SERVICE_SCREEN'],
    ['first-screen/portal/service.html', 'SERVICE_SCREEN', 'HOME_SCREEN'],
  ])('%s fetches ahead the shell, the first screens’ chunk and its own screen, not the other', (file, own, other) => {
    const named = preloads(page(file));
    for (const marker of ['SHELL_ONLY', 'FIRST_SCREENS_API', own]) expect(named).toContain(fileWith(marker)[0]);
    expect(named).not.toContain(fileWith(other)[0]);
    expect(named).not.toContain(fileWith('ORDERS_SCREEN')[0]);
  });

  test.each([
    ['index.html', 'earlyHome();', 'earlyService();'],
    ['first-screen/portal/service.html', 'earlyService();', 'earlyHome();'],
  ])('%s runs its own early script once the tags of the files to fetch are read, before the stylesheet it would wait for', (file, own, other) => {
    const html = page(file);
    expect(html).toContain(`<script>${own}</script>`);
    expect(html).not.toContain(other);
    const at = (tag: string) => html.indexOf(tag);
    // The end of the last tag that names a script or preload, style preloads included, is
    // approximated by its start: the early script has to come after the furthest of them.
    const lastFileTag = Math.max(...Array.from(html.matchAll(/<script type="module"|<link rel="(modulepreload|preload)"/g), (m) => m.index));
    expect(at(own)).toBeGreaterThan(lastFileTag);
    // The stylesheet comes from main.css, which the entry imports. Without it indexOf would give
    // -1 and this check would fail.
    expect(at('<link rel="stylesheet"')).toBeGreaterThan(at(own));
  });

  test('the route pages are index.html but for their preloads and early scripts, and the server’s table names them', () => {
    // Strips just what may differ between routes, with the white space before each preload, so
    // that a differing number of preloads leaves no trace.
    const bare = (html: string) => html.replace(/\s*<link rel="modulepreload"[^>]*>/g, '').replace(/<script>early\w+\(\);<\/script>/, '');
    expect(bare(page('first-screen/portal/service.html'))).toBe(bare(page('index.html')));
    expect(JSON.parse(page(FIRST_SCREEN_TABLE))).toEqual({ '/portal/service': 'first-screen/portal/service.html' });
  });
});

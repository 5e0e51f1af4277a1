import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;
type ChunkingContext = Rolldown.ChunkingContext;

/** Where the build writes the pages of routes other than the default, and the table the server reads. */
export const FIRST_SCREEN_DIR = 'first-screen';
export const FIRST_SCREEN_TABLE = `${FIRST_SCREEN_DIR}/routes.json`;

export interface FirstScreenOptions {
  /** Lazily imported modules that start-up needs on every tab (the map service's start-up part). */
  shell: string[];
  /** Route path → its screen module. The first route's page is index.html. */
  routes: Record<string, string>;
  /**
   * Index modules that re-export a library's every part. What a screen imports through one the build
   * takes from the part itself, so they lead nowhere: followed, they would bring in every part that
   * any screen uses.
   */
  barrels: RegExp;
  /**
   * Route path → an inline script its page runs as soon as the parser reaches it: after the page's
   * script and preload tags (so that nothing waits for it to be found) and before its stylesheet
   * (which it would wait for).
   */
  early?: Record<string, string>;
}

/**
 * Lets the browser fetch a first screen's chunks together with the entry, for the route the page is
 * opened on: index.html gets a module preload for each chunk that the shell modules and the first
 * route's screen import, and a style preload for their CSS; every other route gets a page of its
 * own, the same but for its own screen (first-screen/<route>.html, listed in first-screen/routes.json),
 * which the app server sends for that route. What runs, and in which order, stays as it is; only the
 * waiting for each file in turn goes.
 *
 * `groupName` is the name function of a code-splitting group of two chunks instead of a file per
 * shared part: "shell", the shell modules and what they import, which is all the tab bar waits for;
 * and "first", what the first screens import besides, so that a first screen needs no file of the
 * kit or the API that only later screens use. Each screen stays a chunk of its own.
 */
export function firstScreens(root: string, opts: FirstScreenOptions) {
  const abs = (m: string) => path.resolve(root, m);
  const shell = opts.shell.map(abs);
  const screens = Object.values(opts.routes).map(abs);
  const screenPart = (id: string) => screens.some((s) => id === s || id.startsWith(`${s}?`));
  const namesOf = new WeakMap<ChunkingContext, Map<string, 'shell' | 'first'>>();

  /** Modules that `from` import statically, themselves included; the kit's index is not followed. */
  function reach(ctx: ChunkingContext, from: string[]): Set<string> {
    const seen = new Set(from);
    const todo = [...from];
    while (todo.length) {
      for (const dep of ctx.getModuleInfo(todo.pop()!)?.importedIds ?? []) {
        if (seen.has(dep) || opts.barrels.test(dep)) continue;
        seen.add(dep);
        todo.push(dep);
      }
    }
    return seen;
  }

  function chunkNames(ctx: ChunkingContext) {
    let names = namesOf.get(ctx);
    if (names) return names;
    names = new Map();
    for (const id of reach(ctx, shell)) names.set(id, 'shell');
    for (const id of reach(ctx, screens)) if (!names.has(id) && !screenPart(id)) names.set(id, 'first');
    namesOf.set(ctx, names);
    return names;
  }

  let base = '/';
  let outDir = '';
  const defaultRoute = Object.keys(opts.routes)[0];
  const earlyTag = (route: string) => (opts.early?.[route] ? `\n    <script>${opts.early[route]}</script>` : '');
  /** What the build adds to a route's page: its preloads, then its early script. */
  const headOf = (route: string) => `${links.get(route)}${earlyTag(route)}`;
  /** The preload links of each route's page, as written into the HTML. */
  const links = new Map<string, string>();

  const plugin: Plugin = {
    name: 'tvm-first-screens',
    apply: 'build',
    configResolved(c) {
      base = c.base;
      outDir = path.resolve(c.root, c.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const walk = (c: Chunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const f of c.imports) walk(byFile.get(f), into);
        };
        // What the entry imports statically is in index.html already.
        const loaded = new Set<string>();
        for (const c of chunks) if (c.isEntry) walk(c, loaded);
        const chunkOf = (m: string) => {
          const chunk = chunks.find((c) => c.moduleIds.includes(abs(m)));
          if (!chunk) throw new Error(`firstScreens: no chunk holds ${m}`);
          return chunk;
        };
        for (const [route, screen] of Object.entries(opts.routes)) {
          const js = new Set<string>();
          for (const m of [...opts.shell, screen]) walk(chunkOf(m), js);
          const wanted = [...js].filter((f) => !loaded.has(f));
          const css = new Set(wanted.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
          links.set(
            route,
            [
              ...wanted.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
              // Fetched now, applied when the screen's import adds its stylesheet link.
              ...[...css].map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
            ].join('\n    '),
          );
        }
        // Before the first stylesheet, else at the end of the head.
        const at = /<link rel="stylesheet"/.exec(html)?.index ?? html.indexOf('</head>');
        return `${html.slice(0, at)}${headOf(defaultRoute)}\n    ${html.slice(at)}`;
      },
    },
    // After the HTML is final (other plugins add to it later), before the copies are compressed.
    writeBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset' || !links.size) return;
      const html = String(index.source);
      const own = headOf(defaultRoute);
      if (html.split(own).length !== 2) throw new Error('firstScreens: the preload links are not in index.html as written');
      const table: Record<string, string> = {};
      for (const route of links.keys()) {
        if (route === defaultRoute) continue;
        const file = `${FIRST_SCREEN_DIR}${route}.html`;
        const page = html.replace(own, headOf(route));
        mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
        writeFileSync(path.join(outDir, file), page);
        table[route] = file;
      }
      writeFileSync(path.join(outDir, FIRST_SCREEN_TABLE), `${JSON.stringify(table, null, 2)}\n`);
    },
  };

  return {
    plugin,
    /** The code-splitting group's chunk name of a module: 'shell', 'first', or null for neither. */
    groupName: (id: string, ctx: ChunkingContext) => chunkNames(ctx).get(id) ?? null,
  };
}

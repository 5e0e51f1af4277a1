import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/**
 * Lets the browser fetch the first screen's chunks together with the entry: index.html gets a module
 * preload for each lazily imported module named in `modules` (paths from the project root), with
 * the chunks they import, and a style preload for their CSS. What runs, and in which order, stays
 * as it is; only the waiting for each file in turn goes.
 */
export function preloadFirstScreen(modules: string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'tvm-preload-first-screen',
    apply: 'build',
    configResolved(c) {
      root = c.root;
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // What the entry imports statically is in index.html already.
        const loaded = new Set<string>();
        const walk = (c: Chunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const f of c.imports) walk(byFile.get(f), into);
        };
        for (const c of chunks) if (c.isEntry) walk(c, loaded);
        const js = new Set<string>();
        for (const m of modules) {
          const id = path.resolve(root, m);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`preloadFirstScreen: no chunk of its own for ${m}`);
          walk(chunk, js);
        }
        const wanted = [...js].filter((f) => !loaded.has(f));
        const css = new Set(wanted.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [
          ...wanted.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          // Fetched now, applied when the screen's import adds its stylesheet link.
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}

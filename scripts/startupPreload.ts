// The page asks for the chunks of the app's start-up parts as it loads, all at once: the entry
// imports them one after another (each evaluated in a task of its own), and without these links
// each would wait for the one before it to arrive. At low priority, so that they come after what
// the page's own splash draws with.
import type { Plugin } from 'vite';

/** `parts`: the modules' paths from the project's root, without their ending, in the order imported. */
export function preloadStartupParts(parts: string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-startup-parts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        // What the entry imports statically the browser fetches before it runs anyway.
        const fetched = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file) || fetched.has(file)) return;
          files.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) add(imported);
        };
        for (const part of parts) {
          const chunk = chunks.find(
            (c) => c.isDynamicEntry && c.facadeModuleId?.replace(/\.tsx?$/, '').endsWith(`/${part}`),
          );
          // A part folded into another chunk would be evaluated with it, in one task.
          if (!chunk) throw new Error(`The start-up part ${part} has no chunk of its own`);
          add(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

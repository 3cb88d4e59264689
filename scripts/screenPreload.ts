import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { ENTRY_ROUTES, type EntryName } from '../src/app/entryRoutes.ts';
import { firstReadsScript } from './firstReadsScript.ts';

/** Every chunk a chunk needs, its static imports' own included, in the order first met. */
function chunkFiles(chunk: OutputChunk, bundle: OutputBundle, seen: Set<string>): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const files = [chunk.fileName];
  for (const name of chunk.imports) {
    const child = bundle[name];
    if (child?.type === 'chunk') files.push(...chunkFiles(child, bundle, seen));
  }
  return files;
}

/**
 * The page draws its first frame itself and its first reads and pictures are asked for by its
 * inline script; the code, which only takes over from them, is fetched behind those rather than
 * ahead of them on a slow connection. (Module scripts never hold up the first paint.)
 */
function lowPriorityCode(html: string): string {
  return html
    .replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"')
    .replace(/<link rel="modulepreload"(?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low"');
}

/**
 * Adds to the built page the preloads of start-up's steps and a script that starts the first
 * reads of the entry screen its path opens and preloads that screen's code.
 */
export function screenPreload(root: string): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'screen-preload',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>();
        if (entry) chunkFiles(entry, bundle, loaded);
        // The entry is small and imports start-up's steps one by one; their code is fetched with
        // it, all at once, instead of each step's after the last has run.
        const steps: string[] = [];
        for (const name of entry?.dynamicImports ?? []) {
          const step = bundle[name];
          if (step?.type === 'chunk') steps.push(...chunkFiles(step, bundle, loaded));
        }
        const table: Partial<Record<EntryName, string[]>> = {};
        for (const [name, entryRoute] of Object.entries(ENTRY_ROUTES) as [EntryName, { screen: string }][]) {
          const file = path.resolve(root, entryRoute.screen);
          const chunk = chunks.find((c) => c.facadeModuleId === file);
          if (!chunk) throw new Error(`No chunk of its own for the entry screen ${entryRoute.screen}`);
          table[name] = chunkFiles(chunk, bundle, new Set(loaded)).map((f) => `/${f}`);
        }
        // The first reads start before anything else; the inline script marks the page with the
        // entry screen it found, and the screen's code is preloaded after them.
        const script =
          (await firstReadsScript(root, env)) +
          `;(function(t,k){if(k&&t[k])t[k].forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.fetchPriority='low';l.href=f;document.head.appendChild(l)})})` +
          `(${JSON.stringify(table)},document.documentElement.dataset.entry)`;
        // The script runs before the stylesheet link (an inline script after it would wait for the
        // sheet), but after the charset, which belongs in the page's first 1024 bytes: from a host
        // that sends HTML without one, a charset found later has the browser decode the page again.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        const inline = `<script>${script}</script>`;
        const withScript = charset ? html.replace(charset[0], () => `${charset[0]}\n    ${inline}`) : html;
        return {
          html: lowPriorityCode(withScript),
          tags: [
            ...(charset
              ? []
              : [{ tag: 'script', children: script, injectTo: 'head-prepend' as const }]),
            ...steps.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${file}` },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}

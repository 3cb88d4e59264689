import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * The screens a first visit may open straight away, by the path they answer: a page opened at
 * one of them starts fetching its screen's code with the entry instead of after it has run.
 * Kept beside the route table's lazy screens (src/app/routes.tsx); the longest prefix wins.
 */
const SCREENS: Record<string, string> = {
  '/home': 'src/catalogue/home/HomeScreen.tsx',
  '/chats/': 'src/chat/ChatScreen.tsx',
  '/shared/': 'src/sharing/SharedChatScreen.tsx',
};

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
 * Adds to the built page the preloads of start-up's steps and a script that preloads the code
 * of the screen its path opens.
 */
export function screenPreload(root: string): Plugin {
  return {
    name: 'screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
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
        const table: Record<string, string[]> = {};
        for (const [prefix, source] of Object.entries(SCREENS)) {
          const file = path.resolve(root, source);
          const chunk = chunks.find((c) => c.facadeModuleId === file);
          if (chunk) table[prefix] = chunkFiles(chunk, bundle, new Set(loaded)).map((f) => `/${f}`);
        }
        const script =
          `(function(t,p){var k=Object.keys(t).filter(function(x){return p.indexOf(x)===0}).sort(function(a,b){return b.length-a.length})[0];` +
          `if(k)t[k].forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)})})` +
          `(${JSON.stringify(table)},location.pathname)`;
        // The script runs before the stylesheet link (an inline script after it would wait for the
        // sheet), but after the charset, which belongs in the page's first 1024 bytes: from a host
        // that sends HTML without one, a charset found later has the browser decode the page again.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        const inline = `<script>${script}</script>`;
        return {
          html: charset ? html.replace(charset[0], `${charset[0]}\n    ${inline}`) : html,
          tags: [
            ...(charset
              ? []
              : [{ tag: 'script', children: script, injectTo: 'head-prepend' as const }]),
            ...steps.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}

import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

/** Libraries the first screen loads, each in a chunk of its own that a new build of ours keeps. */
const LIBRARY_CHUNKS: readonly { name: string; test: RegExp }[] = [
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'firebase-auth', test: /[\\/]node_modules[\\/]@firebase[\\/]auth[\\/]/ },
  { name: 'firebase-database', test: /[\\/]node_modules[\\/]@firebase[\\/]database[\\/]/ },
];

/**
 * The database SDK is imported when first used, not by the first screen. A prefetch link lets
 * the browser fetch it at low priority without running it, and makes the service worker, which
 * precaches what the page links, keep it for a start without the network.
 */
function prefetchDatabaseSdk(): Plugin {
  return {
    name: 'vorimo-prefetch-database-sdk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle || path.basename(filename) !== 'index.html') return;
        const chunks = new Map(
          Object.values(bundle).flatMap((file) =>
            file.type === 'chunk' ? [[file.fileName, file]] : [],
          ),
        );
        const wanted = new Set<string>();
        const add = (fileName: string): void => {
          const chunk = chunks.get(fileName);
          if (!chunk || wanted.has(fileName) || html.includes(fileName)) return;
          wanted.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks.values()) {
          if (/[\\/]node_modules[\\/]firebase[\\/]database[\\/]/.test(chunk.facadeModuleId ?? '')) {
            add(chunk.fileName);
          }
        }
        return [...wanted].map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'prefetch', href: `/${fileName}`, crossorigin: true },
          injectTo: 'head',
        }));
      },
    },
  };
}

// The operator named in the terms of use and the privacy policy, a build setting like the
// documents' addresses; a dash until the operator sets it.
process.env.VITE_OPERATOR_NAME ||= '—';
process.env.VITE_OPERATOR_CONTACT ||= '—';

const page = (name: string): string => fileURLToPath(new URL(`app/${name}`, import.meta.url));

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), prefetchDatabaseSdk()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // "assets/" is the app's own data folder (word lists, icons), served as it is.
    assetsDir: 'static',
    rolldownOptions: {
      input: {
        main: page('index.html'),
        terms: page('terms-of-use.html'),
        privacy: page('privacy-policy.html'),
      },
      output: { codeSplitting: { groups: [...LIBRARY_CHUNKS] } },
    },
  },
});

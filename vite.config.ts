import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** Libraries the first screen loads, each in a chunk of its own that a new build of ours keeps. */
const LIBRARY_CHUNKS: readonly { name: string; test: RegExp }[] = [
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'firebase-auth', test: /[\\/]node_modules[\\/]@firebase[\\/]auth[\\/]/ },
  { name: 'firebase-database', test: /[\\/]node_modules[\\/]@firebase[\\/]database[\\/]/ },
];

// The operator named in the terms of use and the privacy policy, a build setting like the
// documents' addresses; a dash until the operator sets it.
process.env.VITE_OPERATOR_NAME ||= '—';
process.env.VITE_OPERATOR_CONTACT ||= '—';

const page = (name: string): string => fileURLToPath(new URL(`app/${name}`, import.meta.url));

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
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

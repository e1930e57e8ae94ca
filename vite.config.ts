import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** Libraries the first screen loads, each in a chunk of its own that a new build of ours keeps. */
const LIBRARY_CHUNKS: readonly { name: string; test: RegExp }[] = [
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'firebase-auth', test: /[\\/]node_modules[\\/]@firebase[\\/]auth[\\/]/ },
  { name: 'firebase-database', test: /[\\/]node_modules[\\/]@firebase[\\/]database[\\/]/ },
];

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // "assets/" is the app's own data folder (word lists, icons), served as it is.
    assetsDir: 'static',
    rolldownOptions: { output: { codeSplitting: { groups: [...LIBRARY_CHUNKS] } } },
  },
});

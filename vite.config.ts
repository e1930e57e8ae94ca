import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // "assets/" is the app's own data folder (word lists, icons), served as it is.
    assetsDir: 'static',
  },
});

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Modern browsers only: the polyfill would be one more script, and the page's policy allows only its own files.
    modulePreload: { polyfill: false },
    // Everything inline stays out: the policy forbids inline styles, scripts and data: fonts.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
});

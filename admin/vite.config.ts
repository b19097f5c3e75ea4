import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served under /admin by the same server as the phone app; its bundle is its own.
export default defineConfig({
  base: '/admin/',
  publicDir: false,
  plugins: [vue()],
  server: {
    proxy: { '/api': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // The chunk graph, for the first-load measure in bench/console-bundle.mjs.
    manifest: true,
    chunkSizeWarningLimit: 700,
  },
});

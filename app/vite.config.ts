import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/** Vant's icon font names a copy on a remote host besides its embedded one: keep only what ships with the app. */
const localFontsOnly = (): Plugin => ({
  name: 'local-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
  },
});

export default defineConfig({
  // Pictures that are served as they are (the installable icons) live in static/.
  publicDir: 'static',
  plugins: [
    vue(),
    localFontsOnly(),
    VitePWA({
      // A new version is taken at the next start, never by reloading a screen in use.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'agreement.html', 'agreement.css'],
      manifest: {
        name: '采购·澜穗集',
        short_name: '采购·澜穗集',
        description: '果蔬档口采购记录',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#049db1',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        navigateFallback: '/index.html',
        // The server's endpoints are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  server: {
    proxy: { '/api': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
});

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The version the app reports as installed is the package's own. */
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The brand colour is written once, in the theme file; everything outside CSS takes it from there. */
const themeFile = fileURLToPath(new URL('./src/styles/theme.css', import.meta.url));
const brand = /--brand:\s*(#[0-9a-f]{6})/i.exec(readFileSync(themeFile, 'utf8'))?.[1];
if (!brand) throw new Error(`no --brand colour in ${themeFile}`);

/**
 * The pictures and the page name the brand colour as var(--brand), which an <img> cannot resolve: put the
 * colour in at build time (the pictures are small and go inline as data addresses anyway).
 */
const svgDataUri = (file: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(readFileSync(file, 'utf8').replaceAll('var(--brand)', brand!).trim());

const brandColour = (): Plugin => ({
  name: 'brand-colour',
  enforce: 'pre',
  load(id) {
    if (!/[\\/]src[\\/]assets[\\/].*\.svg$/.test(id)) return null;
    this.addWatchFile(id);
    return `export default ${JSON.stringify(svgDataUri(id))};`;
  },
  transformIndexHtml: (html) =>
    html
      .replaceAll('var(--brand)', brand)
      .replace(
        '%LOADING_PICTURE%',
        svgDataUri(fileURLToPath(new URL('./src/assets/loading.svg', import.meta.url))),
      ),
});

/**
 * The build's own CSS goes into the page instead of a file beside it: it is small, and a stylesheet file would
 * hold the first paint back by a round trip.
 */
const inlineEntryCss = (): Plugin => ({
  name: 'inline-entry-css',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
        const asset = bundle[file];
        if (!asset || asset.type !== 'asset') return tag;
        delete bundle[file];
        return `<style>${String(asset.source)}</style>`;
      });
    },
  },
});

/** Vant's icon font names a copy on a remote host besides its embedded one: keep only what ships with the app. */
const localFontsOnly = (): Plugin => ({
  name: 'local-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
  },
});

/**
 * The component library's icon font (embedded in its CSS, so it blocks the first paint) and its hundreds of glyph
 * rules go; the icons the app shows are drawn in src/styles/icons.css instead.
 */
const noIconFont = (): Plugin => ({
  name: 'no-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
    return code
      .replace(/@font-face\s*\{[^}]*\}/g, '')
      .replace(/\.van-icon-[a-z0-9-]+:before\s*\{[^}]*\}/g, '');
  },
});

export default defineConfig({
  // Pictures that are served as they are (the installable icons) live in static/.
  publicDir: 'static',
  plugins: [
    vue(),
    brandColour(),
    localFontsOnly(),
    noIconFont(),
    inlineEntryCss(),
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
        theme_color: brand,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The first visit is served by the worker at once, so its pictures and screens already come from the
        // cache when the signal goes. A new version still waits for the next start (no skipWaiting): a page in
        // use keeps the screens it was built with.
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,ico,woff,woff2}'],
        navigateFallback: '/index.html',
        // The server's endpoints are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  server: {
    proxy: { '/api': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
});

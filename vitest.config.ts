import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    // The app client's line for developers on each failed request: its tests fail requests on purpose.
    onConsoleLog: (log, type) => !(type === 'stderr' && log.startsWith('request fail ')),
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // a phone of the stall: its wall clock is the business zone's, eight hours off UTC
          env: { TZ: 'Asia/Shanghai' },
          // Vant's component styles are CSS files: let Vite load them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'admin',
          root: './admin',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});

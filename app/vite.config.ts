import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { entryCompileHint } from './scripts/compileHint.ts';
import { firstScreenPreload } from './scripts/firstScreen.ts';
import { iconFontFile } from './scripts/iconFont.ts';
import { precompress } from './scripts/precompress.ts';

// Browser-test pages (test-pages/) join the build only when asked for; the shipped app never has them.
const testPages =
  process.env.CRM_TEST_PAGES === '1'
    ? {
        rolldownOptions: {
          input: {
            main: fileURLToPath(new URL('index.html', import.meta.url)),
            controls: fileURLToPath(new URL('test-pages/controls.html', import.meta.url)),
            pagedlist: fileURLToPath(new URL('test-pages/pagedlist.html', import.meta.url)),
          },
        },
      }
    : {};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)));
  const appName = env.VITE_APP_NAME || '牧联销售助手';
  return {
    plugins: [
      iconFontFile(fileURLToPath(new URL('node_modules/.cache/crm', import.meta.url))),
      vue(),
      firstScreenPreload({
        recordKey: 'userinfo',
        // A start with a login record asks the service at once, so the HTTP client comes along.
        home: ['src/pages/home/home.vue', 'src/platform/TabBar.vue', 'src/util/request/client.ts'],
      }),
      entryCompileHint(),
      VitePWA({
        // A new version waits for the user's 更新 (platform/offlineShell.ts registers it after the first screen).
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: appName,
          short_name: env.VITE_APP_SHORT_NAME || appName,
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#5788F8',
          background_color: '#ffffff',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        includeManifestIcons: false,
        workbox: {
          // The built app only: its precompressed copies, the size check's manifest and the browser-test pages stay out.
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,ttf,woff,woff2}'],
          globIgnores: ['**/.vite/**', '**/test-pages/**', '**/*.br', '**/*.gz'],
          navigateFallback: 'index.html',
          // Only the app's own address (its pages live in the fragment); other paths of the service (health
          // checks, consoles, stored files) are never answered with the app.
          navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
          // Service calls and stored files always go to the network; the worker caches none of their answers.
          navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/images\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
      precompress(fileURLToPath(new URL('dist', import.meta.url))),
    ],
    // Every component uses setup(); the Options API code can go.
    define: { __VUE_OPTIONS_API__: 'false' },
    // Relative asset paths so the same build works at `/` of the server and inside a phone shell.
    base: './',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // The size check reads the manifest to find what the login screen loads.
      manifest: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      // Browsers without <link rel=modulepreload> (Safari before 17) still load every chunk, only without the head
      // start; the polyfill would cost every cold start its bytes.
      modulePreload: { polyfill: false },
      ...testPages,
    },
    server: { port: 5173 },
  };
});

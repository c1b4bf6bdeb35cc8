import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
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
  },
  server: { port: 5173 },
});

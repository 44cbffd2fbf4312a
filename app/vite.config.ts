import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

/** Every build of the app also builds the customer pages, which have a configuration of their own. */
const customerPages = (): Plugin => ({
  name: 'customer-pages',
  apply: 'build',
  async closeBundle() {
    await build({ configFile: fileURLToPath(new URL('./vite.customer.config.ts', import.meta.url)), logLevel: 'warn' });
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    vue(),
    customerPages(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: '帆叮管家',
        short_name: '帆叮管家',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#F8F8F8',
        theme_color: '#FF1616',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        navigateFallback: '/index.html',
        // The customer pages are another entry: a keeper's installed app never stands in for them.
        navigateFallbackDenylist: [/^\/keeper\//, /^\/uploads\//, /^\/places/, /^\/customer\//, /^\/c\//, /^\/o\//],
        // Shows the pushes of new orders and opens the order a tap is on.
        importScripts: ['/push-sw.js'],
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        globIgnores: ['customer.html', 'assets/customer-*', 'push-sw.js'],
      },
    }),
  ],
  server: {
    proxy: {
      '/keeper': serviceTarget,
      '/uploads': serviceTarget,
      '/places': serviceTarget,
      '/customer': serviceTarget,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});

import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { firstGridScript } from './build/firstGrid';
import { firstScreenChunks, firstScreens } from './build/firstScreens';
import { prerenderedScreens } from './build/prerender';
import { themeColorMeta, themedPictures, themeValue } from './build/theme';
import { vantStyles } from './build/vantStyles';
import { earlyGridSample } from './src/domain/gridMarkup';
import { LOGIN_STORAGE_KEY } from './src/store/loginKey';

const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

/** Every build of the app also builds the customer pages, which have a configuration of their own. */
const customerPages = (): Plugin => ({
  name: 'customer-pages',
  apply: 'build',
  async closeBundle() {
    await build({ configFile: fileURLToPath(new URL('./vite.customer.config.ts', import.meta.url)), logLevel: 'warn' });
  },
});

/** The screens a launch opens, each in a chunk of its own. */
const FIRST_SCREENS = ['pages/login/login', 'pages/index/index'];

/** The addresses that open the listings home. */
const HOME_PATHS = ['/', '/pages/index/index'];

/**
 * The screens drawn into a page for their addresses. The home's pictures are asked for once its
 * early grid is on screen: each one that comes costs the page's thread a task, ahead of the grid.
 */
const DRAWN_SCREENS = [
  { source: 'pages/login/login' },
  { source: 'pages/index/index', paths: HOME_PATHS, picturesAfterFirstGrid: true, earlyMarkup: earlyGridSample() },
];

const shell = firstScreens({
  app: 'main.ts',
  // Without a stored login the app opens the login screen; with one, the listings home (the
  // address of the home or the site root). Pictures: what each screen draws largest.
  preload: [
    { source: 'pages/login/login', signedIn: false, pictures: ['src/static/img/logo.svg'] },
    {
      source: 'pages/index/index',
      signedIn: true,
      paths: HOME_PATHS,
      pictures: ['src/static/img/tab_add.svg', 'src/static/img/tab_house_active.svg', 'src/static/img/tab_order.svg'],
    },
  ],
  loginKey: LOGIN_STORAGE_KEY,
  precache: ['pages/login/login', 'pages/index/index', 'pages/order/index'],
  publicFiles: ['manifest.webmanifest', 'icon.svg', 'icon-192.png'],
});

export default defineConfig({
  root,
  publicDir: 'public',
  resolve: { alias },
  plugins: [
    vue(),
    customerPages(),
    vantStyles(),
    themeColorMeta(),
    themedPictures(),
    shell.plugin,
    firstGridScript({ homePaths: HOME_PATHS }),
    prerenderedScreens(root, alias, DRAWN_SCREENS),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: '帆叮管家',
        short_name: '帆叮管家',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: themeValue('--page-bg'),
        theme_color: themeValue('--brand'),
        // PNG only: the page fetches and decodes the manifest's icons around its load, while the
        // home's first grid may still be on its way, and an SVG costs its thread the most.
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        navigateFallback: '/index.html',
        // The customer pages are another entry: a keeper's installed app never stands in for them.
        navigateFallbackDenylist: [/^\/keeper\//, /^\/uploads\//, /^\/places/, /^\/customer\//, /^\/c\//, /^\/o\//],
        // Shows the pushes of new orders and opens the order a tap is on.
        importScripts: ['/push-sw.js'],
        globIgnores: ['customer.html', 'assets/customer-*', 'push-sw.js'],
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        // The shell, the first screens and the pictures (small drawings); every other file is kept
        // when it is first used.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => shell.shellFiles().has(entry.url) || /\.(svg|woff2)$/.test(entry.url)),
            warnings: [],
          }),
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-files', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
    // Every text file of the build also as .br and .gz, served by the Accept-Encoding of the request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
      threshold: 512,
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
    // Pictures are files with hashed names, never text inside the scripts.
    assetsInlineLimit: 0,
    // The chunk graph, read by the size check and the benchmark.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [firstScreenChunks(root, { script: 'start.ts', app: 'main.ts' }, FIRST_SCREENS)],
        },
      },
    },
  },
});

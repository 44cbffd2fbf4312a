// The customer pages, built on their own so that they carry only the Vue and Vant they use (a light first load
// on a phone), into the same output folder as the keeper's app.
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { themeColorMeta, themedPictures } from './build/theme';
import { vantStyles } from './build/vantStyles';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    vue(),
    vantStyles(),
    themeColorMeta(),
    themedPictures(),
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|mjs|css|html)$/, threshold: 512 }),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    rollupOptions: { input: { customer: fileURLToPath(new URL('./customer.html', import.meta.url)) } },
  },
});

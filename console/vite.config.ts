import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const server = process.env.QH_DEV_SERVER ?? 'http://127.0.0.1:3000';

// Served by the server at /admin/; components of the UI library are imported as the templates use them.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' }),
  ],
  server: { proxy: { '/api': server } },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
});

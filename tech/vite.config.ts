import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { localIconFont } from '../app/build/localIconFont';

const server = process.env.QH_DEV_SERVER ?? 'http://127.0.0.1:3000';

// The technician's app, served by the server at /tech/.
export default defineConfig({
  base: '/tech/',
  plugins: [
    // Vant's icon font as a file of the build: the page loads nothing from another host.
    localIconFont(fileURLToPath(new URL('./node_modules/.cache/qh-icon-font', import.meta.url))),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
  ],
  server: { proxy: { '/api': server, '/seed': server } },
  build: { target: 'es2020' },
});

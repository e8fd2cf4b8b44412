import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compressAssets } from './build/compressAssets';
import { localIconFont } from './build/localIconFont';

const server = process.env.QH_DEV_SERVER ?? 'http://127.0.0.1:3000';

export default defineConfig({
  plugins: [
    localIconFont(fileURLToPath(new URL('./node_modules/.cache/qh-icon-font', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    compressAssets(),
  ],
  server: {
    proxy: { '/api': server, '/seed': server, '/files': server, '/runtime-config.js': server },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
});

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compressAssets } from './build/compressAssets';
import { keepPreviousAssets } from './build/keepPreviousAssets';
import { localIconFont } from './build/localIconFont';

const server = process.env.QH_DEV_SERVER ?? 'http://127.0.0.1:3000';
// The release is the root package.json's version, the one the server reads too.
const release = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

// Two builds: the app (dist/), and with --ssr the server's first-screen renderer (dist-ssr/).
export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    localIconFont(fileURLToPath(new URL('./node_modules/.cache/qh-icon-font', import.meta.url))),
    vue({ features: { optionsAPI: false } }),
    // the declarations come from the app build; the renderer sees only a few components
    Components({ resolvers: [VantResolver()], dts: isSsrBuild ? false : 'src/components.d.ts' }),
    isSsrBuild ? null : compressAssets(),
    // after the compression: the previous build's files come with their own compressed copies
    isSsrBuild ? null : keepPreviousAssets(),
  ],
  define: { __QH_RELEASE__: JSON.stringify(release) },
  publicDir: isSsrBuild ? false : 'public',
  server: {
    proxy: { '/api': server, '/seed': server, '/files': server, '/runtime-config.js': server },
  },
  // The manifest tells the server which files a page address needs, to preload them with the page.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: !isSsrBuild },
  // The renderer bundles the UI library: Node cannot import its style files.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
}));

// The bench's floor: a bare Vite + Vue 3 + Vant app drawing the stand-in's
// data the plain way (no windowing, no batching), served by the bench under
// /__floor/ next to the app so both read the same stand-in.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__floor/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: { target: 'es2020', manifest: true, emptyOutDir: true },
  logLevel: 'warn',
})

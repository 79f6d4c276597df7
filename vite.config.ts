/*
 * Sets up the app's build, its development server and its unit tests in one place, so tests
 * resolve "@" and compile components just as the app does. The folder behind "@" is also scanned
 * for icons, together with Vant's own modules. During development, API, file and socket requests
 * are passed on to a local server, which has to be running separately.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { vantIconFont } from './build/vantIconFont.ts'
import { contentPolicy } from './build/contentPolicy'

const src = fileURLToPath(new URL('./src', import.meta.url))
/**
 * Resolves against this config's own folder, so the paths hold whatever directory the command is
 * started from.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    contentPolicy(),
    vantIconFont({
      scan: [src, here('./node_modules/vant/es')],
      cacheDir: here('./node_modules/.cache/vant-icon'),
    }),
  ],
  resolve: { alias: { '@': src } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/qel/': 'http://127.0.0.1:8787',
      '/files/': 'http://127.0.0.1:8787',
      '/cloud/': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts', 'devserver/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    // The first test of a file also loads its page chunks; on a busy machine that alone can pass 5 s.
    testTimeout: 20000,
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const src = fileURLToPath(new URL('./src', import.meta.url))

/** One chunk per page directory outside the entry bundle. */
function pageChunk(id: string): string | undefined {
  const m = /\/src\/pages\/(.+)\/[^/]+\.vue/.exec(id.replace(/\\/g, '/'))
  if (!m) return undefined
  const dir = m[1].split('/').filter((s) => s !== 'parts').join('/')
  if (dir === 'index' || dir === 'jz/sy/tabbar') return undefined
  return 'pkg-' + dir.replace(/\//g, '-')
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': src } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        // A page chunk takes only the page's own modules: what the entry
        // bundle needs (Vue, Vant, the platform, the tab pages) stays with it.
        codeSplitting: {
          groups: [{ debugName: 'pages', name: (id: string) => pageChunk(id) ?? null, includeDependenciesRecursively: false }],
        },
      },
    },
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
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  test: {
    include: ['src/**/*.spec.ts', 'server/**/*.spec.ts', 'contract/**/*.spec.ts', 'console/**/*.spec.ts', 'tests/**/*.spec.ts'],
    environment: 'node',
    pool: 'forks',
    // server tests build an app over a freshly seeded database, which takes a second or two under load
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // happy-dom specs need DOMPurify to see element names; harmless elsewhere
    setupFiles: ['src/testing/happy-dom-purify.ts'],
    // vant's modules import their CSS: let Vite transform them
    server: { deps: { inline: ['vant'] } },
  },
})

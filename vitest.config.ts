import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'service-sim/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    css: false,
    // A loaded machine may take seconds to mount a first page; a hang still fails.
    testTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
  },
})

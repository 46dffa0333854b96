/*
 * Runs two test projects from one configuration: the Vue app's tests in a simulated browser page,
 * the service's in plain Node. Include patterns resolve against each project's own root.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * The plugins and the `__APP_VERSION__` constant belong to the app project alone, so service tests
 * can't rely on them.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        define: { __APP_VERSION__: JSON.stringify('2.0.3') },
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://127.0.0.1:8080/' } },
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant', /@vant/] } },
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
    ],
  },
})

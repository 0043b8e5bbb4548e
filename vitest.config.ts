import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __LOGIN_SALT__: JSON.stringify('k1v4r0s4'),
    __SITE_URL__: JSON.stringify('https://kivaro.test/'),
    __TILE_URL__: JSON.stringify('https://tiles.test/{z}/{x}/{y}.png'),
    __API_PATH__: JSON.stringify(''),
  },
  test: {
    globals: true,
    projects: [
      { extends: true, test: { name: 'app', environment: 'jsdom', include: ['app/**/*.test.ts'], setupFiles: ['app/tests/setup.ts'] } },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks' } },
      { extends: true, test: { name: 'tooling', environment: 'node', include: ['scripts/**/*.test.ts'] } },
    ],
  },
})

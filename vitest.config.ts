import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __LOGIN_SALT__: JSON.stringify('k1v4r0s4'),
    __SITE_URL__: JSON.stringify('https://kivaro.test/'),
    __TILE_URL__: JSON.stringify('https://tiles.test/{z}/{x}/{y}.png'),
    __GAME_TIME_ZONE__: JSON.stringify('Europe/Paris'),
    __NATIVE_DIAGNOSTICS__: 'false',
    __API_PATH__: JSON.stringify(''),
  },
  test: {
    globals: true,
    projects: [
      // The devices of the app's tests keep the game's time; the zone tests move them elsewhere.
      { extends: true, test: { name: 'app', environment: 'jsdom', include: ['app/**/*.test.ts'], setupFiles: ['app/tests/setup.ts'], env: { TZ: 'Europe/Paris' } } },
      // Service tests start a service each and write through it: 20 s on a busy machine. On PostgreSQL
      // (KIVARO_TEST_DATABASE_URL) each service migrates a schema of its own: slower to set up;
      // the run's schemas are dropped at its end.
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks', testTimeout: 20_000, ...(process.env.KIVARO_TEST_DATABASE_URL ? { testTimeout: 30_000, globalSetup: ['server/src/test-global.ts'] } : {}) },
      },
      { extends: true, test: { name: 'tooling', environment: 'node', include: ['scripts/**/*.test.ts'] } },
    ],
  },
})

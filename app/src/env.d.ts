/// <reference types="vite/client" />
declare const __APP_VERSION__: string
declare const __LOGIN_SALT__: string
declare const __SITE_URL__: string
declare const __TILE_URL__: string
declare const __GAME_TIME_ZONE__: string
declare const __API_PATH__: string
declare const __NATIVE_DIAGNOSTICS__: boolean

/**
 * The type import stays inside this block: at the top level it would turn the file into a module,
 * and the constants above would stop being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

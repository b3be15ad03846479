/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A value that is set arrives as text, even VITE_APP_VERSION_CODE; an unset one is undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_APP_KEY?: string
  readonly VITE_IMAGE_CDN?: string
  readonly VITE_CS_CORP_ID?: string
  readonly VITE_CS_URL?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_APP_CHANNEL?: string
}

/**
 * Gives a `.vue` import one general component type, which carries none of its own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

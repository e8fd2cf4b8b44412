/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
}
/** The root package.json's version, written in by the build. */
declare const __QH_RELEASE__: string;

/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VELAMO_SERVER_ADDRESS?: string;
  readonly VELAMO_DEVICE_TEST_ORIGIN?: string;
}
/**
 * A top-level import or export here would make this a module and end the merge with Vite's global
 * types.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

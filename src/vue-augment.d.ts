/**
 * Types `AMap` as unknown on Vue components; the export makes `declare module` an augmentation.
 */
export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    AMap: unknown;
  }
}

import { Capacitor } from '@capacitor/core';

export type Platform = 'ios' | 'android' | 'web';

/** Asked anew on each call, as the native shell may answer differently once it is up. */
export function getPlatform(): Platform {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

/** A plugin object that the native shell injects on window (Cordova-style plugins). */
export function nativeGlobal<T>(name: string): T | undefined {
  return (window as unknown as Record<string, T | undefined>)[name];
}

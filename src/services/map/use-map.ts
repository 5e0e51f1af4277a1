import { inject } from 'vue';
import type { AMapNamespace } from './types';

/** What a map screen shows when the map service could not be loaded at start-up. */
export const MAP_UNAVAILABLE_TEXT = '地图服务暂不可用，请检查网络后重试';

/** The map service loaded at start-up, or null when it could not be loaded. */
export function useAMap(): AMapNamespace | null {
  return inject<AMapNamespace | null>('AMap', null);
}

/** Gives up on a load that neither succeeds nor fails, so a dead network cannot hold start-up. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not done in ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

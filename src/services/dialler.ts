import { getPlatform, nativeGlobal } from './device';

interface CallNumberPlugin {
  callNumber(ok: () => void, fail: (e: unknown) => void, number: string, bypassAppChooser: boolean): void;
}

/** Opens the phone dialler with the number; a tel: link where the shell has no call plugin. */
export function callPhone(number: string): void {
  const plugins = nativeGlobal<{ CallNumber?: CallNumberPlugin }>('plugins');
  if (plugins?.CallNumber) {
    plugins.CallNumber.callNumber(() => undefined, () => undefined, number, true);
    return;
  }
  window.location.href = `tel:${number.replace(/[^\d+\-#*]/g, '')}`;
}

/** Whether this device can place a call: a phone platform, or a shell with the call plugin. */
export function canPlaceCalls(): boolean {
  return getPlatform() !== 'web' || !!nativeGlobal<{ CallNumber?: CallNumberPlugin }>('plugins')?.CallNumber;
}

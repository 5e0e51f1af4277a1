// The native plugins of the shells that no package brings: JPush, Alipay for Android and for iOS,
// and AMap location. They are declared here, once, with exactly the calls the app makes and what it
// relies on in their answers, for the native team that supplies them under these names. Nothing
// stands in for them: a shell without one behaves as its service says (Alipay says it is missing,
// no position fix, no push registration id).
// The Android runtime permissions come from cordova-plugin-android-permissions, which the shell
// carries as a Cordova plugin; its part of the contract is here too.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DevicePosition } from '@/util/position';
import { nativeGlobal } from './device';

/** The names under which the shells register the plugins the app calls. */
export const NATIVE_PLUGINS = {
  alipayAndroid: 'PyAliPayAndroid',
  alipayIos: 'PyAliPayIOSPlugin',
  amapLocation: 'AMapLocation',
  /** A Cordova plugin: it puts itself on `window.JPush`. */
  jpush: 'JPush',
} as const;

/** What the Alipay SDK answers; "9000" paid, "4000" failed. */
export interface AlipayResult {
  resultStatus: string;
  result?: string;
  memo?: string;
  [extra: string]: unknown;
}

export interface AlipayPlugin {
  /** `payInfo` is the order text that the cashier returned. */
  doPayment(options: { payInfo: string }): Promise<AlipayResult>;
}

/** Passed unchanged with every fix. */
export interface AMapLocationOptions {
  androidOption: {
    locationMode: number;
    gpsFirst: boolean;
    HttpTimeOut: number;
    interval: number;
    needAddress: boolean;
    onceLocation: boolean;
    onceLocationLatest: boolean;
    locationProtocol: number;
    sensorEnable: boolean;
    wifiScan: boolean;
    locationCacheEnable: boolean;
  };
  iosOption: {
    desiredAccuracy: number;
    pausesLocationUpdatesAutomatically: string;
    allowsBackgroundLocationUpdates: string;
    locationTimeout: number;
    reGeocodeTimeout: number;
    locatingWithReGeocode: string;
  };
}

export interface AMapLocationPlugin {
  /** One fix; the app relies on `latitude` and `longitude` and keeps the whole record. Rejects without a fix. */
  getCurrentPosition(options: AMapLocationOptions): Promise<DevicePosition>;
}

/** The JPush plugin, as far as the app uses it. */
export interface JPushPlugin {
  init(): void;
  setDebugMode(debug: boolean): void;
  startJPushSDK(): void;
  resetBadge(): void;
  setApplicationIconBadgeNumber(n: number): void;
  /** Answers '' until the device is registered. */
  getRegistrationID(callback: (id: string) => void): void;
}

/**
 * The event the JPush plugin fires on `document` when the member taps one of its notifications. The
 * platform's messages carry `messageId` and `route` in `extras`; the app opens the message with them.
 */
export const JPUSH_OPENED_EVENT = 'jpush.openNotification';
export interface JPushOpened {
  extras?: { messageId?: unknown; route?: unknown };
}

/** The runtime-permissions calls, one Android permission name each. */
export interface AndroidPermissions {
  checkPermission(permission: string): Promise<{ hasPermission: boolean }>;
  requestPermission(permission: string): Promise<{ hasPermission: boolean }>;
}

type Callback<T> = (value: T) => void;
interface CordovaPermissions {
  checkPermission(permission: string, ok: Callback<{ hasPermission: boolean }>, fail: Callback<unknown>): void;
  requestPermission(permission: string, ok: Callback<{ hasPermission: boolean }>, fail: Callback<unknown>): void;
}

export const alipayAndroid = registerPlugin<AlipayPlugin>(NATIVE_PLUGINS.alipayAndroid);
export const alipayIos = registerPlugin<AlipayPlugin>(NATIVE_PLUGINS.alipayIos);
export const amapLocation = registerPlugin<AMapLocationPlugin>(NATIVE_PLUGINS.amapLocation);

/** Whether the running shell carries a Capacitor plugin of that name. */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}

export function jpushPlugin(): JPushPlugin | undefined {
  return nativeGlobal<JPushPlugin>(NATIVE_PLUGINS.jpush);
}

export function androidPermissions(): AndroidPermissions | undefined {
  const p = nativeGlobal<{ plugins?: { permissions?: CordovaPermissions } }>('cordova')?.plugins?.permissions;
  if (!p) return undefined;
  const ask = (call: CordovaPermissions['checkPermission']) => (permission: string) =>
    new Promise<{ hasPermission: boolean }>((resolve, reject) => call.call(p, permission, resolve, reject));
  return { checkPermission: ask(p.checkPermission), requestPermission: ask(p.requestPermission) };
}

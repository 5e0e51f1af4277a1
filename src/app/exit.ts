import { App as CapApp } from '@capacitor/app';
import { getPlatform } from '@/services/device';

let unmountApp: () => void = () => undefined;

export function onExit(unmount: () => void): void {
  unmountApp = unmount;
}

/**
 * Closes the app. A browser tab cannot close itself, and iOS has no call that quits an app, so
 * there the app is left showing that it has closed: a refused consent must not leave it usable.
 */
export function exitApp(): void {
  if (getPlatform() !== 'web') {
    CapApp.exitApp().catch(() => showClosed());
    return;
  }
  showClosed();
}

function showClosed(): void {
  unmountApp();
  const root = document.getElementById('app');
  if (root) {
    root.innerHTML =
      '<div class="tvm-closed" style="position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:8px;background:#fff;color:#646566;font-size:15px;">' +
      '<div style="font-size:18px;color:#323233;font-weight:600;">Tavimo医护</div>' +
      '<div>应用已关闭</div><div style="font-size:13px;color:#969799;">重新打开页面即可再次使用</div></div>';
  }
}

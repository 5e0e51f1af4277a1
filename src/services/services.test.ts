import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from '@/store/common';
import { loadItem, openStorage, removeItem } from '@/store/storage';

const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' | 'web' }));
const native = vi.hoisted(() => ({
  doPayment: vi.fn(),
  getCurrentPosition: vi.fn(),
  checkPermission: vi.fn(),
  requestPermission: vi.fn(),
  geoCheck: vi.fn(),
  geoRequest: vi.fn(),
  camCheck: vi.fn(),
  camRequest: vi.fn(),
  getPhoto: vi.fn(),
  registered: [] as string[],
  /** The plugins the shell carries. */
  available: new Set(['PyAliPayAndroid', 'PyAliPayIOSPlugin', 'AMapLocation']),
}));

vi.mock('./device', async (orig) => ({ ...(await orig<typeof import('./device')>()), getPlatform: () => device.platform }));
vi.mock('@capacitor/core', async (orig) => {
  const core = await orig<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isPluginAvailable: (name: string) => native.available.has(name) },
    registerPlugin: (name: string) => {
      native.registered.push(name);
      return {
        doPayment: (o: unknown) => native.doPayment(name, o),
        getCurrentPosition: (o: unknown) => native.getCurrentPosition(o),
      };
    },
  };
});
// The runtime-permissions plugin is a Cordova plugin on window.cordova, with callbacks.
const answer = (f: (p: string) => Promise<unknown>) => (p: string, ok: (r: unknown) => void, fail: (e: unknown) => void) => void f(p).then(ok, fail);
(window as unknown as { cordova: unknown }).cordova = {
  plugins: { permissions: { checkPermission: answer((p) => native.checkPermission(p)), requestPermission: answer((p) => native.requestPermission(p)) } },
};
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { checkPermissions: () => native.geoCheck(), requestPermissions: () => native.geoRequest() } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { checkPermissions: () => native.camCheck(), requestPermissions: () => native.camRequest(), getPhoto: (o: unknown) => native.getPhoto(o) },
  CameraResultType: { DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT' },
}));

const { useAlipayService } = await import('./alipay');
const { LOCATION_OPTIONS } = await import('./location');
// The app's way to a fix: the location service, with the app keeping what it finds and its first-call flag.
const { locateDevice } = await import('@/composables/device-position');
const { useCameraService } = await import('./camera');

beforeEach(async () => {
  setActivePinia(createPinia());
  await openStorage();
  await removeItem('isCalledOnce');
  for (const f of Object.values(native)) if (typeof f === 'function') f.mockReset();
});
afterEach(() => {
  document.querySelectorAll('input[type=file]').forEach((e) => e.remove());
});

describe('Alipay', () => {
  test.each([
    ['android', 'PyAliPayAndroid'],
    ['ios', 'PyAliPayIOSPlugin'],
  ] as const)('%s pays through %s with payInfo', async (platform, plugin) => {
    device.platform = platform;
    native.doPayment.mockResolvedValue({ resultStatus: '9000' });
    expect(await useAlipayService().pay('order-text')).toEqual({ resultStatus: '9000' });
    expect(native.doPayment).toHaveBeenCalledWith(plugin, { payInfo: 'order-text' });
  });

  test('a shell built without the Alipay plugin says so and pays nothing', async () => {
    device.platform = 'android';
    native.available.delete('PyAliPayAndroid');
    try {
      expect(await useAlipayService().pay('order-text')).toBeUndefined();
      expect(native.doPayment).not.toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 0));
      expect(document.body.textContent).toContain('当前版本暂不支持支付宝支付');
    } finally {
      native.available.add('PyAliPayAndroid');
    }
  });

  test('web says "web平台没有实现!" and pays nothing', async () => {
    device.platform = 'web';
    expect(await useAlipayService().pay('order-text')).toBeUndefined();
    expect(native.doPayment).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('web平台没有实现!');
  });
});

describe('location', () => {
  const fix = { latitude: 30.54, longitude: 114.36, address: '武汉' };

  test('android: the first call takes a fix and marks it; later calls without force do not, force does', async () => {
    device.platform = 'android';
    native.getCurrentPosition.mockResolvedValue(fix);
    native.checkPermission.mockResolvedValue({ hasPermission: false });
    native.requestPermission.mockResolvedValue({ hasPermission: true });
    const loc = { getLocation: locateDevice };
    expect(await loc.getLocation()).toEqual(fix);
    expect(useCommonStore().position).toEqual(fix);
    expect(native.getCurrentPosition).toHaveBeenCalledWith(LOCATION_OPTIONS);
    expect(await loadItem('isCalledOnce', 'json')).toBe(true);
    await vi.waitFor(() => expect(native.requestPermission).toHaveBeenCalledTimes(3));
    expect(native.checkPermission.mock.calls.map((c) => c[0])).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.READ_PHONE_STATE',
    ]);

    setActivePinia(createPinia()); // also after a restart
    expect(await loc.getLocation()).toEqual({ latitude: '-', longitude: '-' });
    expect(useCommonStore().position).toEqual({ latitude: '-', longitude: '-' });
    expect(native.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(await loc.getLocation(true)).toEqual(fix);
  });

  test('android: a failed fix is swallowed and leaves position alone', async () => {
    device.platform = 'android';
    native.getCurrentPosition.mockRejectedValue(new Error('no gps'));
    native.checkPermission.mockResolvedValue({ hasPermission: true });
    expect(await locateDevice()).toEqual({ latitude: '-', longitude: '-' });
  });

  test.each([
    ['granted', undefined, true],
    ['prompt', 'granted', true],
    ['denied', 'denied', false],
    // location services off for the whole phone: the plugin refuses the check itself
    ['refused', undefined, false],
  ])('ios: permission %s then %s', async (held, asked, fixed) => {
    device.platform = 'ios';
    if (held === 'refused') native.geoCheck.mockRejectedValue(new Error('Location services are not enabled'));
    else native.geoCheck.mockResolvedValue({ location: held });
    native.geoRequest.mockResolvedValue({ location: asked });
    native.getCurrentPosition.mockResolvedValue(fix);
    const result = await locateDevice();
    expect(result).toEqual(fixed ? fix : { latitude: '-', longitude: '-' });
    expect(native.getCurrentPosition).toHaveBeenCalledTimes(fixed ? 1 : 0);
  });

  test('web: a high-accuracy browser fix stored as decimal texts; a refusal fails', async () => {
    device.platform = 'web';
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err: PositionErrorCallback, opts?: PositionOptions) => {
      expect(opts?.enableHighAccuracy).toBe(true);
      ok({ coords: { latitude: 30.5, longitude: 114.25 } } as GeolocationPosition);
    });
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    expect(await locateDevice()).toEqual({ latitude: '30.5', longitude: '114.25' });
    expect(useCommonStore().position).toEqual({ latitude: '30.5', longitude: '114.25' });
    getCurrentPosition.mockImplementation((_ok, err) => err({ code: 1, message: 'denied' } as GeolocationPositionError));
    await expect(locateDevice()).rejects.toBeTruthy();
    vi.unstubAllGlobals();
  });
});

describe('camera', () => {
  const photo = { dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' };

  test('both permissions held: the prompt opens at once with the platform header', async () => {
    device.platform = 'android';
    native.camCheck.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    native.getPhoto.mockResolvedValue(photo);
    expect((await useCameraService().takePhoto())?.dataUrl).toBe(photo.dataUrl);
    const opts = native.getPhoto.mock.calls[0][0] as Record<string, unknown>;
    expect(opts).toMatchObject({ quality: 80, promptLabelPhoto: '从手机相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' });
    expect(opts.promptLabelHeader).toBeUndefined();
    expect(native.camRequest).not.toHaveBeenCalled();
  });

  test('after a fresh grant the prompt says "选择图像"; a refusal says why and gives nothing', async () => {
    device.platform = 'ios';
    native.camCheck.mockResolvedValue({ camera: 'prompt', photos: 'prompt' });
    native.camRequest.mockResolvedValue({ camera: 'granted', photos: 'limited' });
    native.getPhoto.mockResolvedValue(photo);
    await useCameraService().takePhoto();
    expect((native.getPhoto.mock.calls[0][0] as Record<string, unknown>).promptLabelHeader).toBe('选择图像');

    native.getPhoto.mockClear();
    native.camRequest.mockResolvedValue({ camera: 'granted', photos: 'denied' });
    expect(await useCameraService().takePhoto()).toBeUndefined();
    expect(native.getPhoto).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('权限获取失败，无法使用相册或相机');
  });

  test('a cancelled prompt fails', async () => {
    device.platform = 'android';
    native.camCheck.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    native.getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(useCameraService().takePhoto()).rejects.toThrow();
  });

  test('web: the album choice opens a file picker and gives the picture as a data URL', async () => {
    device.platform = 'web';
    const clicked: HTMLInputElement[] = [];
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
    const taking = useCameraService().takePhoto();
    await vi.waitFor(() => expect(document.body.textContent).toContain('从手机相册选择'));
    const option = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes('从手机相册选择'));
    option!.click();
    await vi.waitFor(() => expect(clicked).toHaveLength(1));
    const input = clicked[0];
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const result = await taking;
    expect(result?.dataUrl).toBe('data:image/png;base64,iVBORw==');
    click.mockRestore();
  });
});

import { App as CapApp } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import { getPlatform } from './device';

/**
 * The phone's own text size setting, handed to the shell's web view: Android's font scale becomes the
 * WebView's text zoom, iOS's Dynamic Type size the page's text size adjustment. Taken again whenever
 * the app comes back to the front, as the member may have changed the setting meanwhile. In a browser
 * the browser applies its own setting to the app's relative sizes, so nothing runs there.
 */
export async function followSystemTextZoom(): Promise<void> {
  if (getPlatform() === 'web') return;
  const follow = async () => {
    try {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value });
    } catch (e) {
      console.error('text zoom not applied', e);
    }
  };
  void CapApp.addListener('resume', () => void follow());
  await follow();
}

import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './base.css';
import App from './App.vue';
import ErrorComponent from './ErrorComponent.vue';
import { router } from './router';
import { listenToHardwareBack, registerBackHandler, confirmExit } from './back-key';
import { registerRouterBackHandler } from './shell';
import { onExit } from './exit';
import { config } from '@/util/config';
import { registerWebApp } from './web-app';
import { preconnectServices } from './preconnect';
import { notifySystem, offerNotifications } from './web-notifications';
import { resumeSession } from '@/net/session';
import { onStreamEvents } from '@/net/message-events';
// The message state, its banner and the taps on notifications listen from the start.
import '@/composables/live-messages';
import { openStorage } from '@/store/storage';
import { followSystemTextZoom } from '@/services/text-zoom';
import { restoreElderMode } from '@/store/elder-mode';
import { announceFieldMessages } from './field-messages';
import { fetchMapCodeAhead, loadMapService, withTimeout } from '@/services/map';

const MAP_LOAD_TIMEOUT = 15000;
const WEB_APP_DELAY = 3000;

async function start() {
  // 1. The root view with its plug-ins; App's own back-key handler sits lowest.
  const app = createApp(App);
  app.use(createPinia());
  registerBackHandler(-1, () => confirmExit());
  registerRouterBackHandler(router);
  listenToHardwareBack();
  onExit(() => app.unmount());

  // 2. Storage first: the route guard reads the token from it.
  try {
    await openStorage();
  } catch (e) {
    console.error('storage could not be opened', e);
    createApp({ render: () => h(ErrorComponent, { description: '本地存储无法打开，请检查手机存储空间或重启应用' }) }).mount('#app');
    return;
  }
  // The layout the member chose (长辈版 or standard) and the phone's text size are in place before
  // anything is drawn: the first screen never shows in the other size.
  await Promise.all([restoreElderMode().catch((e: unknown) => console.error('layout choice not read', e)), followSystemTextZoom()]);

  // 3. The router and its first navigation, guard included.
  app.use(router);
  await router.isReady().catch((e: unknown) => console.error('first navigation failed', e));

  // 4-5. The map service, offered app-wide as "AMap". Without it the app still starts and
  // the map screens say that the map is unavailable.
  const AMap = await withTimeout(loadMapService({ key: config.mapApiKey, securityCode: config.mapSecurityCode }), MAP_LOAD_TIMEOUT).catch((e: unknown) => {
    console.error('map service could not be loaded', e);
    return null;
  });
  app.provide('AMap', AMap);
  app.config.globalProperties.AMap = AMap;

  // 6. Show the app in place of the start-up spinner.
  app.mount('#app');
  announceFieldMessages();
  // In a browser, the installable web app: offline starts and word of new versions. Once the first
  // screen has had its time: the worker's script and everything it stores for offline starts would
  // otherwise share the network with the screen's own data and pictures.
  setTimeout(() => registerWebApp(), WEB_APP_DELAY);
  // A member still logged in from an earlier run hears of new messages from now on.
  await resumeSession();
}

// New messages reach the web app's system notifications too.
onStreamEvents({
  message(m) {
    void notifySystem(m);
    // The member has just paid: the moment to ask whether the visit's progress may be told in the background.
    if (m.event === 'ORDER_PAID') void offerNotifications();
  },
});

// Not start-up steps: only let the connections open and the map service's code arrive while the steps run.
preconnectServices();
fetchMapCodeAhead(config.mapApiKey);
void start();

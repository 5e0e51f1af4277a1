import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable web app: the manifest, and a service worker that keeps the app shell and every
 * screen for offline starts and keeps the platform's pictures once seen. Requests to the services
 * (other ports) are not the worker's: API answers always come from the network. The worker is
 * registered on the web only (src/app/web-app.ts), never inside the native shells.
 */
export function webApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Tavimo医护',
      short_name: 'Tavimo医护',
      description: '居家护理与医疗服务：预约护士上门、管理订单与被服务人',
      lang: 'zh-CN',
      start_url: '/portal/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#14CBCF',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // The large icons are for installing only; the browser fetches them then.
      globIgnores: ['icons/icon-512.png', 'icons/icon-maskable-512.png'],
      navigateFallback: '/index.html',
      // The operator console shares the app's origin; it is never answered from the app shell.
      navigateFallbackDenylist: [/^\/__platform/],
      // A tap on a message's system notification opens the app at the message.
      importScripts: ['/sw-messages.js'],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Pictures the platform stores: catalogue pictures are kept once seen. Members' own
          // uploads (ID cards, avatars: 32 random hex digits) stay out of the cache.
          urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/files/') && !/^\/files\/[0-9a-f]{32}\./.test(url.pathname),
          // Shown from the cache at once, refreshed behind: an answer that was an error does not stick.
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'tvm-pictures',
            // <img> loads them without CORS, so the answers are opaque, and the browser counts each
            // as large against the quota: few entries, and the oldest go first when it is full.
            expiration: { maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

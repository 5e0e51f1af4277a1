// Taken into the app's service worker: a tap on a message's notification opens the app at the
// message. Only in-app paths are followed; anything else opens the message center.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const inApp =
    typeof data.route === 'string' && /^\/(?![/\\])/.test(data.route) && !data.route.includes('\\') && ![...data.route].some((c) => c.charCodeAt(0) < 0x20);
  const route = inApp ? data.route : '/message-center';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const win = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (win) {
        win.postMessage({ type: 'tvm-open-message', messageId: data.messageId, route });
        await win.focus();
        return;
      }
      await self.clients.openWindow(route);
    })(),
  );
});

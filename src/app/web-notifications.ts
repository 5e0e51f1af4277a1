import type { MessageRecord } from '@contract';
import { getPlatform } from '@/services/device';
import { plainArea } from '@/store/storage';
import { confirmDialog } from '@/util/toast';

// The installed web app's system notifications; on the native shells the push service is the channel.

const usable = () => getPlatform() === 'web' && typeof Notification !== 'undefined' && 'serviceWorker' in navigator;

/**
 * Asks once whether the web app may tell the member of new messages while it is in the background:
 * after the first order is paid, never at start. The browser's own prompt follows only a "yes" here,
 * so it comes after a tap, and a "not now" is never recorded by the browser as a refusal.
 */
export async function offerNotifications(): Promise<void> {
  if (!usable() || Notification.permission !== 'default' || plainArea.get('notify-asked')) return;
  plainArea.set('notify-asked', '1');
  try {
    await confirmDialog({
      title: '开启消息通知',
      message: '护士接单、出发、到达和服务完成时，即使应用在后台，也会在通知栏提醒您。',
      confirmButtonText: '开启通知',
      cancelButtonText: '暂不开启',
      confirmButtonColor: '#14CBCF',
    });
  } catch {
    return;
  }
  await Notification.requestPermission().catch(() => 'default');
}

/** A message that arrives while the app is in the background, as a notification of the system. */
export async function notifySystem(m: MessageRecord): Promise<void> {
  if (!usable() || document.visibilityState !== 'hidden' || Notification.permission !== 'granted') return;
  const registration = await navigator.serviceWorker.getRegistration();
  await registration?.showNotification(m.title, {
    body: m.content,
    tag: `tvm-message-${m.messageId}`,
    icon: '/icons/icon-192.png',
    lang: 'zh-CN',
    data: { messageId: m.messageId, route: m.route },
  });
}

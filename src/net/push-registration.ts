import { getPlatform } from '@/services/device';
import { jpushPlugin } from '@/services/native-plugins';
import { saveItem } from '@/store/storage';
import { usePushService } from './push';
import { FORM, to } from './url';
import { ROUTES } from '@contract/routes';
import { sendRequest } from './request';
import type { RequestOutcome } from './types';

/** Tells the server which push registration belongs to the logged-in member. */
export function updatePushRegistrationId(registrationId: string): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.registerPushId, { registrationId }), headers: FORM });
}

let pollTimer: ReturnType<typeof setInterval> | null = null;

export function stopRegistrationPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

/**
 * Polls every second for the push registration id and uploads the first one. A new log-in
 * replaces the previous poll; on web, or in a shell without the push plugin, no id can ever
 * arrive, so no poll is started there.
 */
export function startRegistrationPoll(): void {
  stopRegistrationPoll();
  if (getPlatform() === 'web' || !jpushPlugin()) return;
  const push = usePushService();
  let done = false;
  const timer = setInterval(() => {
    void push.getRegistrationID().then(async (id) => {
      if (!id || done) return;
      done = true;
      clearInterval(timer);
      if (pollTimer === timer) pollTimer = null;
      await saveItem('JPUSH_REG_ID', id);
      await updatePushRegistrationId(id);
    });
  }, 1000);
  pollTimer = timer;
}

import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { sendSmsCode } from '@/api/member';
import type { SmsPurpose } from '@contract';
import { PHONE_PATTERN } from '@contract/patterns';
import { failToast, successToast, type ToastText } from '@/util/toast';

export const SMS_LOCK_TIME = 60000;

/** What a screen says of a phone number it cannot send a code to. */
export interface PhoneRefusals {
  missing?: ToastText;
  malformed: ToastText;
}

/**
 * The send-code button's lock: after a code went out the button stays locked for 60 s and shows
 * the seconds left (59 down to 0). The time left is read from the clock, so a tab that slept in
 * the background still unlocks on time.
 */
export function useSmsLock(time = SMS_LOCK_TIME) {
  const locked = ref(false);
  const seconds = ref(0);
  let endAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function reset() {
    stop();
    locked.value = false;
    seconds.value = 0;
  }

  function tick() {
    const left = endAt - Date.now();
    if (left <= 0) {
      reset();
      return;
    }
    // The whole seconds still to wait, counting the one under way as spent: 59 for the first second, 0 for the last.
    seconds.value = (Math.ceil(left / 1000) - 1) % 60;
    timer = setTimeout(tick, left - Math.floor((left - 1) / 1000) * 1000);
  }

  /** Locks the button until the given time (a count-down carried over from an earlier visit). */
  function lockUntil(at: number) {
    if (at <= Date.now()) return;
    stop();
    locked.value = true;
    endAt = at;
    tick();
  }

  function start() {
    lockUntil(Date.now() + time);
  }

  /** When the running count-down ends (0 while unlocked). */
  const lockedUntil = () => (locked.value ? endAt : 0);

  const sending = ref(false);

  /**
   * Asks the server to text a code; on success says so and locks the button. A tap while sending
   * or locked does nothing. A number that is missing or malformed is refused with the screen's own
   * words (a missing one with the malformed one's when the screen has none for it): the server would
   * only refuse it.
   */
  async function send(mobile: string, verificationEnums: SmsPurpose, refusals?: PhoneRefusals): Promise<boolean> {
    if (refusals && !mobile && refusals.missing) {
      failToast(refusals.missing);
      return false;
    }
    if (refusals && !PHONE_PATTERN.test(mobile)) {
      failToast(refusals.malformed);
      return false;
    }
    if (sending.value || locked.value) return false;
    sending.value = true;
    try {
      const outcome = await sendSmsCode({ mobile, verificationEnums });
      if (outcome.success) {
        successToast({ message: '验证码发送成功!', duration: 2000 });
        start();
      }
      return outcome.success;
    } finally {
      sending.value = false;
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);

  const label = computed(() => (locked.value ? `${seconds.value}秒后可重发` : '发送验证码'));

  return { locked, seconds, label, sending, start, reset, send, lockUntil, lockedUntil };
}

export type SmsLock = ReturnType<typeof useSmsLock>;

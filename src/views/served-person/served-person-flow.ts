// What the add and the edit screen of a served person share around the form: its blank fields,
// the visit to the map selector, and the end of the flow.
import { useRouter, type RouteLocationRaw } from 'vue-router';
import type { ServedPersonFields } from '@/api/served-person';
import { useCommonStore } from '@/store/common';
import { successToast } from '@/util/toast';

export const blankServedPerson = (): ServedPersonFields => ({
  servedCenter: '',
  servedCertBack: '',
  servedCertFront: '',
  servedCertNumber: '',
  servedDetail: '',
  servedName: '',
  servedPath: '',
  servedSex: '',
  servedUserPhone: '',
});

/** A field of a record or of what was parked, as the form's text. */
export const fieldText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Copies the named fields of a record, or of what was parked, into the form as text. */
export function fillForm(form: ServedPersonFields, from: Partial<Record<keyof ServedPersonFields, unknown>>, fields: (keyof ServedPersonFields)[]): void {
  for (const k of fields) form[k] = fieldText(from[k]);
}

const SELECTOR = '/served-person/map-selector';

export function useServedPersonFlow() {
  const router = useRouter();
  const store = useCommonStore();

  /**
   * A saved person ends the flow: what it parked must not reach the next form. The toast holds taps
   * off the list it opens, whose "添加被服务人" sits where "提交" did: the second tap of a double tap
   * would open an empty form.
   */
  function finish(list: RouteLocationRaw) {
    successToast({ message: '添加被处理人成功!', forbidClick: true });
    store.resetState();
    void router.replace(list);
  }

  /** Leaving the form ends its flow too: an address picked for one person must not prefill the next. */
  function leave(to: string) {
    store.resetState();
    void router.replace(to);
  }

  /**
   * Everything typed and photographed is parked and comes back with the address; the selector
   * opens on the person's point, else on the device's position, else on the city, and returns to
   * `back`. The edit screen parks the address shown too.
   */
  function chooseAddress(form: ServedPersonFields, back: RouteLocationRaw, parkAddress: boolean) {
    store.servedPerson = {
      ...store.servedPerson,
      servedName: form.servedName,
      servedSex: form.servedSex,
      servedCertNumber: form.servedCertNumber,
      servedUserPhone: form.servedUserPhone,
      servedDetail: form.servedDetail,
      servedCertFront: form.servedCertFront,
      servedCertBack: form.servedCertBack,
      ...(parkAddress ? { servedPath: form.servedPath } : {}),
    };
    void router.replace({ path: SELECTOR, query: { pos: form.servedCenter, redirect: router.resolve(back).fullPath } });
  }

  return { finish, leave, chooseAddress };
}

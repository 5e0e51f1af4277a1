import { readonly, ref, type Ref } from 'vue';

/**
 * One request per intent. `run` marks the control busy from the tap on; a tap while busy does
 * nothing. `work` resolves true when the intent succeeded: the control stays busy, since the
 * screen is about to move on; false (or a throw) frees it for another try.
 */
export function useSubmitGuard(): { busy: Readonly<Ref<boolean>>; run: (work: () => Promise<boolean>) => Promise<void> } {
  const busy = ref(false);

  async function run(work: () => Promise<boolean>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    let done = false;
    try {
      done = await work();
    } finally {
      if (!done) busy.value = false;
    }
  }

  return { busy: readonly(busy), run };
}

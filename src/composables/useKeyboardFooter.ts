import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { useScreenTimers } from './useScreenTimers';

const isTextField = (t: EventTarget | null): t is HTMLInputElement | HTMLTextAreaElement =>
  t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;

/**
 * Whether the member is typing in a screen's text field, for a footer that must stand elsewhere
 * while the on-screen keyboard is up (pinned above it, or in the page's flow). Bind `onFocus` and
 * `onBlur` to the fields that count (their focus and blur, or focusin and focusout around them).
 *
 * The footer moves back only once the tap that ended the typing is over: moving it under a pressed
 * finger would send the release, and with it the tap, elsewhere.
 */
export function useKeyboardFooter() {
  const typing = ref(false);
  let pressed = false;
  let settleLater = false;
  const timers = useScreenTimers();
  const later = (fn: () => void) => timers.later(0, fn);

  function onFocus(e: Event) {
    const t = e.target;
    // Focus landing on a button or a read-only field is not typing; its end is left to the blur.
    if (isTextField(t) && !t.readOnly) typing.value = true;
  }

  function settle() {
    later(() => {
      if (!isTextField(document.activeElement)) typing.value = false;
    });
  }

  function onBlur() {
    if (pressed) settleLater = true;
    else settle();
  }

  const onPress = () => (pressed = true);
  const onRelease = () => {
    pressed = false;
    if (settleLater) {
      settleLater = false;
      // after the click that follows the release
      later(settle);
    }
  };
  window.addEventListener('pointerdown', onPress, true);
  window.addEventListener('pointerup', onRelease, true);
  window.addEventListener('pointercancel', onRelease, true);
  if (getCurrentScope()) {
    onScopeDispose(() => {
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('pointerup', onRelease, true);
      window.removeEventListener('pointercancel', onRelease, true);
    });
  }

  return { typing, onFocus, onBlur };
}

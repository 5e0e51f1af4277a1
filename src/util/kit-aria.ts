import type { Directive } from 'vue';

/** Attributes for elements inside a kit component: selector → attribute → value (null removes it). */
export type KitAria = Record<string, Record<string, string | null>>;

function apply(el: HTMLElement, fixes: KitAria): void {
  for (const [selector, attrs] of Object.entries(fixes)) {
    for (const target of el.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attrs)) {
        if (value === null) target.removeAttribute(name);
        else if (target.getAttribute(name) !== value) target.setAttribute(name, value);
      }
    }
  }
}

/**
 * Names and fixes for what the kit draws without them: the stepper's buttons and input, an
 * uploader's file input, tab titles that point at panes a tab bar without panes never draws. Set
 * when the component is drawn and again whenever its owner draws it anew; the kit leaves attributes
 * it does not set itself alone.
 */
export const vKitAria: Directive<HTMLElement, KitAria> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
};

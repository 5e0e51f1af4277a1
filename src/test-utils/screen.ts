/** Whether the kit's loading toast is on screen (a closed one stays in the page, hidden). */
export function loadingToastShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((e) => e.style.display !== 'none');
}

/**
 * The kit's list asks for more whenever its end is within reach of the viewport; with no
 * viewport height it never is, so a test decides when the member scrolls to the end.
 */
export function withoutViewportHeight(): () => void {
  const original = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true });
  return () => {
    if (original) Object.defineProperty(window, 'innerHeight', original);
  };
}

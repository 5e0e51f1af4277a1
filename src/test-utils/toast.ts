/** Whether the kit's loading toast is on screen (a closed one stays in the page, hidden). */
export function loadingToastShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((e) => e.style.display !== 'none');
}

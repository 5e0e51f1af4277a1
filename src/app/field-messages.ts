const MESSAGE = '.van-field__error-message';
const CONTROL = 'input, textarea';

/**
 * A field's rule message shows in words under it; this makes it heard as well. Each message the kit
 * draws becomes an alert (a screen reader reads it out when it appears or changes), and while it
 * stands the field's input is marked invalid and described by it. Watches `root` until stopped.
 */
export function announceFieldMessages(root: HTMLElement = document.body): () => void {
  let next = 1;

  function mark(message: Element) {
    message.setAttribute('role', 'alert');
    if (!message.id) message.id = `tvm-field-message-${next++}`;
    const control = message.closest('.van-field')?.querySelector(CONTROL);
    control?.setAttribute('aria-invalid', 'true');
    control?.setAttribute('aria-describedby', message.id);
  }

  function settle(field: Element) {
    if (field.querySelector(MESSAGE)) return;
    const control = field.querySelector(CONTROL);
    control?.removeAttribute('aria-invalid');
    control?.removeAttribute('aria-describedby');
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches(MESSAGE)) mark(node);
        node.querySelectorAll(MESSAGE).forEach(mark);
      }
      if (record.removedNodes.length && record.target instanceof Element) {
        const field = record.target.closest('.van-field');
        if (field) settle(field);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  root.querySelectorAll(MESSAGE).forEach(mark);
  return () => observer.disconnect();
}

import DOMPurify from 'dompurify';

// Inline styles may format the text but not lift it out of its block: no positioning, no stacking.
const ESCAPING_STYLES = ['position', 'z-index', 'inset', 'top', 'right', 'bottom', 'left'];

let hooked = false;
function keepStylesInside(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element) || !node.hasAttribute('style')) return;
    const style = (node as HTMLElement).style;
    for (const name of ESCAPING_STYLES) style.removeProperty(name);
    if (!style.cssText.trim()) node.removeAttribute('style');
  });
}

/**
 * Server-supplied rich text made safe for v-html: scripts, event-handler attributes,
 * javascript: links and foreign content (SVG, MathML) are removed, and so is everything that
 * could restyle the app around it: style sheets, the app's own class names, and positioning in
 * inline styles. (The block it is shown in also clips and isolates it; see .tvm-rich.)
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  keepStylesInside();
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['class'],
  });
}

import DOMPurify from 'dompurify';

/**
 * Server-supplied rich text made safe for v-html: scripts, event-handler attributes,
 * javascript: links and foreign content (SVG, MathML) are removed.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

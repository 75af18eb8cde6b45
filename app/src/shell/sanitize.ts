import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

/**
 * The one way server markup becomes page markup: scripts, handlers and unsafe addresses
 * removed. Where the sanitiser cannot run (no DOM), the text is shown as text, never raw.
 */
export function sanitizeHtml(markup: unknown): string {
  if (markup === undefined || markup === null) return '';
  const text = String(markup);
  if (!DOMPurify.isSupported) return escapeHtml(text);
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } });
}

/** `v-safe-html="text"`: the element's content is the sanitised markup. */
export const safeHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    el.innerHTML = sanitizeHtml(binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.innerHTML = sanitizeHtml(binding.value);
  },
};

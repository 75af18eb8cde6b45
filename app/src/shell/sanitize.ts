import type { Directive } from 'vue';

type Purifier = typeof import('dompurify').default;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

/**
 * The one way server markup becomes page markup: scripts, handlers and unsafe addresses
 * removed. Without a sanitiser that can run (none given, or no DOM), the text is shown as
 * text, never raw.
 */
export function sanitizeHtml(markup: unknown, purifier?: Purifier): string {
  if (markup === undefined || markup === null) return '';
  const text = String(markup);
  if (!purifier?.isSupported) return escapeHtml(text);
  return purifier.sanitize(text, { USE_PROFILES: { html: true } });
}

/** The sanitiser is a sizeable file and most server texts hold no markup: it comes with the first that does. */
export const loadSanitizer = (): Promise<Purifier> => import('dompurify').then((m) => m.default);

/** The markup an element was last given, so that a sanitiser arriving late writes only the latest. */
const LATEST = Symbol('safe-html');
type Target = HTMLElement & { [LATEST]?: string };

function show(el: Target, value: unknown): void {
  const text = value === undefined || value === null ? '' : String(value);
  el[LATEST] = text;
  // Without a "<" the parser makes no element: only text, its entities read.
  if (!text.includes('<')) {
    el.innerHTML = text;
    return;
  }
  // Meanwhile its text alone, read by an inert parser (nothing in it loads or runs).
  el.textContent = new DOMParser().parseFromString(text, 'text/html').body.textContent;
  loadSanitizer().then(
    (purifier) => {
      if (el[LATEST] === text) el.innerHTML = sanitizeHtml(text, purifier);
    },
    () => console.log('[sanitize] sanitiser not fetched, markup shown as text'),
  );
}

/** `v-safe-html="text"`: the element's content is the sanitised markup. */
export const safeHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    show(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) show(el, binding.value);
  },
};

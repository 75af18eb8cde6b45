/**
 * Writes the five HTML special characters as decimal references, ampersand as 38.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

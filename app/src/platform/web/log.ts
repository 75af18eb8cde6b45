/*
 * Passes each line unchanged to the browser's console.
 */
import type { LogPort } from '../ports';

export function createWebLog(): LogPort {
  return { log: (line) => console.log(line) };
}

import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

// Node has no DOM, so this exercises the fallback: markup is shown as text, never passed raw.
describe('sanitizeHtml without a DOM', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['Via Roma & "Centro"', 'Via Roma &#38; &#34;Centro&#34;'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});

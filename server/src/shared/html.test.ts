/*
 * Renders values through the `markup` template and compares the finished string with text written
 * out by hand, or, in the last test, with what escapeHtml gives for the same name.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, markup, safeHtml } from './html.js';

describe('markup', () => {
  it.each([
    ['text', 'Rossi & figli', 'Rossi &amp; figli'],
    [
      'markup characters',
      `<script>"x" 'y'</script>`,
      '&lt;script&gt;&quot;x&quot; &#39;y&#39;&lt;/script&gt;',
    ],
    ['a number', 42, '42'],
    ['nothing', null, ''],
    ['a skipped part', false, ''],
    ['a fragment of its own', markup`<b>${'<i>'}</b>`, '<b>&lt;i&gt;</b>'],
    ['a marked fragment', safeHtml('<br>'), '<br>'],
    ['a list', ['<a>', markup`<b></b>`], '&lt;a&gt;<b></b>'],
  ] as const)('puts in %s', (_what, value, expected) => {
    // The value goes in twice, inside a quoted attribute and as content, because both places get
    // the same escaping.
    expect(markup`<p title="${value}">${value}</p>`.markup).toBe(`<p title="${expected}">${expected}</p>`);
  });

  it('escapes as escapeHtml does, and leaves the template itself as written', () => {
    const name = `O'Neil <&> "x"`;
    expect(markup`<p class="a">${name}</p>\n`.markup).toBe(`<p class="a">${escapeHtml(name)}</p>\n`);
  });
});

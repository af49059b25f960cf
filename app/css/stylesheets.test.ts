import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The app's corners and shadows come from the tokens of components.css: a stylesheet that writes
 * its own radius or shadow drifts from the rest of the screens. Round shapes (50%), square corners
 * (0) and no shadow at all are not a look of their own and stay allowed.
 */

const CSS_DIR = path.dirname(new URL(import.meta.url).pathname);
const TOKEN_SHEET = 'components.css';

interface Declaration {
  file: string;
  line: number;
  property: string;
  value: string;
}

/** Every `property: value` of a stylesheet, comments left out, with the line it starts on. */
export function declarations(file: string, css: string): Declaration[] {
  // Blank comments out, keeping their line breaks so that line numbers still match.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  const found: Declaration[] = [];
  // A declaration runs from the start of a block or the end of the previous one up to `;` or `}`;
  // a selector such as `a:hover {` ends at `{` and is not one.
  const pattern = /(^|[{;])\s*(--[\w-]+|[a-z-]+)\s*:([^;{}]*)(?=[;}])/g;
  for (const m of text.matchAll(pattern)) {
    const [whole, before = '', property = '', value = ''] = m;
    const start = m.index + whole.indexOf(property, before.length);
    found.push({
      file,
      line: text.slice(0, start).split('\n').length,
      property,
      value: value.trim().replace(/\s+/g, ' '),
    });
  }
  return found;
}

const isCornerOrShadow = (property: string) =>
  /^border(-[a-z]+)*-radius$/.test(property) ||
  property === 'box-shadow' ||
  (property.startsWith('--') && /radius|shadow/.test(property));

const isTokenDefinition = (d: Declaration) =>
  d.file === TOKEN_SHEET && /^--velia-(radius|shadow)(-[\w-]+)?$/.test(d.property);

/** What a corner or shadow may be made of: tokens, local custom properties, 0, 50% and none. */
export function rawParts(value: string): string[] {
  const rest = value
    .replace(/var\(--(velia|cx)-[\w-]+\)/g, ' ')
    .replace(/calc\(|[()+*/,]/g, ' ')
    .replace(/(^|\s)-(?=\s)/g, ' ');
  return rest
    .split(/\s+/)
    .filter(Boolean)
    .filter((part) => !['0', '50%', 'none', 'inherit', 'initial', 'unset'].includes(part))
    .filter((part) => !/^-?\d+(\.\d+)?$/.test(part)); // a plain factor inside calc()
}

const sheets = readdirSync(CSS_DIR)
  .filter((name) => name.endsWith('.css'))
  .sort();
const all = sheets.flatMap((name) => declarations(name, readFileSync(path.join(CSS_DIR, name), 'utf8')));
const tokens = new Set(
  all.filter((d) => d.file === TOKEN_SHEET && d.property.startsWith('--velia-')).map((d) => d.property),
);

describe('stylesheet reader', () => {
  it('finds declarations with their lines, not selectors nor comments', () => {
    const css = [
      '/* border-radius: 3px; */',
      'a:hover,',
      '.b:has(.c:checked) {',
      '  border-radius: 3px;',
      '  box-shadow:',
      '    0 0 0 1px red,',
      '    var(--velia-shadow-card);',
      '  --f7-toast-border-radius: 24px',
      '}',
    ].join('\n');
    expect(declarations('x.css', css)).toEqual([
      { file: 'x.css', line: 4, property: 'border-radius', value: '3px' },
      { file: 'x.css', line: 5, property: 'box-shadow', value: '0 0 0 1px red, var(--velia-shadow-card)' },
      { file: 'x.css', line: 8, property: '--f7-toast-border-radius', value: '24px' },
    ]);
  });

  it.each([
    ['var(--velia-radius)', []],
    ['0 0 var(--velia-radius-lg) var(--velia-radius-lg)', []],
    ['50%', []],
    ['0', []],
    ['none', []],
    ['calc(var(--velia-radius-xs) + var(--cx-checkbox-hit))', []],
    ['var(--velia-shadow-ring-edge), var(--velia-shadow-raised)', []],
    ['10px', ['10px']],
    ['0 0 28px 28px', ['28px', '28px']],
    ['calc(var(--velia-radius-xs) + 11px)', ['11px']],
    ['0 2px 8px rgba(0, 0, 0, 0.08)', ['2px', '8px', 'rgba']],
    ['inset 0 0 0 4px #ffffff', ['inset', '4px', '#ffffff']],
    ['0 0 0 1px var(--velia-border), var(--velia-shadow-raised)', ['1px']],
  ])('%s leaves %j outside the tokens', (value, raw) => {
    expect(rawParts(value)).toEqual(raw);
  });
});

describe('the app stylesheets', () => {
  it('are all read', () => {
    expect(sheets).toContain(TOKEN_SHEET);
    expect(tokens).toContain('--velia-radius');
    expect(tokens).toContain('--velia-shadow-card');
  });

  it('draw every corner and shadow with the tokens', () => {
    const raw = all
      .filter((d) => isCornerOrShadow(d.property) && !isTokenDefinition(d))
      .filter((d) => rawParts(d.value).length > 0)
      .map((d) => `${d.file}:${d.line} ${d.property}: ${d.value}`);
    expect(raw).toEqual([]);
  });

  it('name only tokens that exist', () => {
    const unknown = all.flatMap((d) =>
      [...d.value.matchAll(/var\((--velia-(?:radius|shadow|space)[\w-]*)\)/g)]
        .map(([, name = '']) => name)
        .filter((name) => !tokens.has(name))
        .map((name) => `${d.file}:${d.line} ${name}`),
    );
    expect(unknown).toEqual([]);
  });
});

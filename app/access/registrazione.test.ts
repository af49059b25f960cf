/*
 * Checks two parts of registration: the markup of the privacy popup and the choice of the main
 * salon. The popup's template is read from disk, compiled and placed in a detached element for
 * querying, so the compiler must be loaded before that test runs. The salon cases call
 * passoPrincipale directly, with no page or server.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { compileView, loadViewCompiler } from '../frame/templates';
import { passoPrincipale } from './registrazione';

/**
 * Worked out from this module's own address, so the template is found whatever directory the tests
 * start in.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the popup view template informativaPrivacy', () => {
  // The app carries the engine's runtime only: the compiler comes on demand.
  beforeAll(() => loadViewCompiler());

  it('renders a popup with the close mark and an empty privacy area, and no notice of its own', async () => {
    const source = await readFile(join(APP_DIR, 'templates/registrazione/informativaPrivacy.tpl'), 'utf8');
    const holder = document.createElement('div');
    holder.innerHTML = compileView(source)({});
    const popup = holder.querySelector(':scope > .popup')!;
    expect(popup).not.toBeNull();
    const close = popup.querySelectorAll('.close-popup');
    expect(close).toHaveLength(1);
    expect(close[0]!.textContent).toBe('×');
    const area = popup.querySelectorAll('.js-privacy-policy');
    expect(area).toHaveLength(1);
    expect(area[0]!.innerHTML).toBe('');
    // With white space removed, the close mark must be the whole text, so a sentence added to the
    // template fails here.
    expect(popup.textContent!.replace(/\s+/g, '')).toBe('×');
  });
});

describe('passoPrincipale', () => {
  // Ids are numbers here, while a tapped id is a string and must come back as one.
  const salon = (id: number) => ({ id, nome: 'S', via: 'V', cap: '1', citta: 'C', provincia: 'P' });
  it.each([
    [
      'the only salon, whatever was tapped',
      [salon(4)],
      '9',
      { kind: 'principale', id: 4, consumaScelta: false },
    ],
    ['no salon', [], '9', { kind: 'home' }],
    ['several, one tapped', [salon(1), salon(2)], '2', { kind: 'principale', id: '2', consumaScelta: true }],
    ['several, none tapped', [salon(1), salon(2)], null, { kind: 'scelta' }],
  ])('%s', (_label, saloni, tapped, step) => expect(passoPrincipale(saloni, tapped)).toEqual(step));
});

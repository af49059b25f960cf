/*
 * Checks text escaping and the framework-backed messages by their results: the escaped string, the
 * attributes a parser reads back, and the options handed to a spied `create`. A message test that
 * needs the framework puts only the part it uses on `window.app`, after `resetWindow` has emptied
 * it, so the order of the tests does not matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirm, escapeHtml, notice, noticeMarkup, toast, toastIcon } from './ui';
import { resetWindow } from './testing/fakes';

describe('escapeHtml', () => {
  // Escaping is one pass with no look at what is already escaped, so an ampersand that starts an
  // entity is escaped again.
  it.each([
    ['<b>Salone</b>', '&lt;b&gt;Salone&lt;/b&gt;'],
    ['a & b', 'a &amp; b'],
    ['"quoted" and \'single\'', '&quot;quoted&quot; and &apos;single&apos;'],
    ['&amp;', '&amp;amp;'],
    ['già lì', 'già lì'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, escaped) => expect(escapeHtml(text)).toBe(escaped));

  it('keeps an attribute value inside its quotes', () => {
    const el = document.createElement('div');
    // Unescaped, the quote after `x` would end the title and start a second attribute.
    el.innerHTML = `<a title="${escapeHtml('x" onclick="alert(1)')}">y</a>`;
    const a = el.querySelector('a')!;
    expect(a.getAttribute('title')).toBe('x" onclick="alert(1)');
    expect(a.hasAttribute('onclick')).toBe(false);
  });
});

describe('toast, notice and confirmation', () => {
  beforeEach(() => resetWindow());

  it('a toast goes through the framework with its position, time and icon', () => {
    const open = vi.fn();
    const create = vi.fn(() => ({ open }));
    Object.assign(window, { app: { toast: { create } } });
    toast('Fatto!', { position: 'center', closeTimeout: 2000, icon: toastIcon('img/icon/star.svg', 28) });
    expect(create).toHaveBeenCalledWith({
      text: 'Fatto!',
      position: 'center',
      closeTimeout: 2000,
      icon: '<img class="cx-toast-icon" src="img/icon/star.svg" alt="" width="28" height="28" />',
    });
    expect(open).toHaveBeenCalledOnce();
  });

  // `resetWindow` has left `app` undefined, so each call must return early.
  it('nothing happens before the framework exists', () => {
    expect(() => toast('x', { closeTimeout: 1 })).not.toThrow();
    expect(() => notice('x', { cssClass: 'c', closeTimeout: 1 })).not.toThrow();
    expect(() => confirm('x', '', () => {})).not.toThrow();
  });

  it('a notice renders its message with the Ok! button that closes it', () => {
    const create = vi.fn((_p: { render: () => string }) => ({ open: vi.fn() }));
    Object.assign(window, { app: { notification: { create } } });
    notice('Foto <b>resettata</b>', { cssClass: 'cx-notification-foto', closeTimeout: 2000 });
    const params = create.mock.calls[0]![0];
    expect(params).toMatchObject({ cssClass: 'cx-notification-foto', closeTimeout: 2000 });
    // `toMatchObject` ignores extra keys, so the absence of `closeButton` needs its own check.
    expect(params).not.toHaveProperty('closeButton');
    const el = document.createElement('div');
    el.innerHTML = params.render();
    expect(el.querySelector('.notification.cx-notification-foto .notification-text')!.innerHTML).toBe(
      'Foto <b>resettata</b>',
    );
    expect(el.querySelector('.notification-close-button')!.textContent).toBe('Ok!');
    expect(params.render()).toBe(noticeMarkup('Foto <b>resettata</b>', 'cx-notification-foto'));
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: Array<Record<string, unknown>> = [];
const entry = (id: number) => ({
  id,
  at: Date.UTC(2027, 0, 12, 8, 30),
  actor: 'titolare.velia@example.com',
  action: 'createAccount',
  subject: `account:${id}`,
  before: null,
  after: { name: `Account ${id}` },
});

vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  call: async (_name: string, input: Record<string, unknown>) => {
    calls.push(input);
    return input.before === undefined
      ? { entries: [entry(9), entry(8)], more: true }
      : { entries: [entry(7)], more: false };
  },
}));

const { VeliaAuditLog } = await import('./audit-log');

afterEach(() => document.body.replaceChildren());

describe('the audit log screen', () => {
  it('shows the newest first and reads the older ones on "Carica altri" until there are none', async () => {
    const el = new VeliaAuditLog();
    document.body.append(el);
    await vi.waitFor(() => expect(el.entries).toHaveLength(2));
    await el.updateComplete;
    const more = () =>
      [...el.shadowRoot!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Carica altri');
    more()!.click();
    await vi.waitFor(() => expect(el.entries).toHaveLength(3));
    await el.updateComplete;
    expect(calls).toEqual([{ limit: 50 }, { limit: 50, before: 8 }]);
    const shown = [...el.shadowRoot!.querySelectorAll('li[data-entry]')].map((li) =>
      li.getAttribute('data-entry'),
    );
    expect(shown).toEqual(['9', '8', '7']);
    expect(el.shadowRoot!.textContent).toContain('Account n. 7');
    expect(more()).toBeUndefined();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignedIn } from '../api';

type Account = SignedIn['account'];

const sent: Array<Record<string, unknown>> = [];
const ACCOUNT: Account = {
  id: 4,
  email: 'giada.neri@example.com',
  name: 'Giada Neri',
  role: 'reception',
  staffId: null,
  salons: [{ id: 1, name: 'Velia Milano Centro' }],
  mustChangePassword: true,
  disabled: false,
};

vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  call: async (_name: string, input: Record<string, unknown>) => {
    sent.push(input);
    return { account: { ...ACCOUNT, mustChangePassword: false } };
  },
}));

const { store } = await import('../store');
const { VeliaChangePassword } = await import('./change-password');

afterEach(() => document.body.replaceChildren());

async function screen() {
  store.update({
    session: { account: ACCOUNT, chain: { key: 'velia-demo', name: 'Velia' }, csrfToken: 'x' } as SignedIn,
  });
  const el = new VeliaChangePassword();
  document.body.append(el);
  await el.updateComplete;
  return el;
}

async function submit(
  el: InstanceType<typeof VeliaChangePassword>,
  current: string,
  next: string,
  again: string,
) {
  for (const [id, value] of [
    ['cp-current', current],
    ['cp-next', next],
    ['cp-again', again],
  ] as const) {
    const input = el.shadowRoot!.getElementById(id) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  el.shadowRoot!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(el.saving).toBe(false));
  await el.updateComplete;
}

describe('the change of a handed-out password', () => {
  it('asks for a new one first, and refuses a short, a repeated or a mistyped one without sending it', async () => {
    const el = await screen();
    expect(el.shadowRoot!.querySelector('h2')!.textContent).toBe('Scegli una nuova password');
    for (const [current, next, again, message] of [
      ['', 'nuova-password', 'nuova-password', 'Scrivi la password attuale.'],
      ['ricevuta', 'corta', 'corta', 'La nuova password deve avere almeno 8 caratteri.'],
      ['ricevuta', 'nuova-password', 'nuova-passwor', 'Le due nuove password non coincidono.'],
      [
        'stessa-password',
        'stessa-password',
        'stessa-password',
        'La nuova password deve essere diversa da quella attuale.',
      ],
    ]) {
      await submit(el, current!, next!, again!);
      expect(el.shadowRoot!.querySelector('[role="alert"]')!.textContent).toBe(message);
    }
    expect(sent).toEqual([]);
  });

  it('hands the account that no longer must change its password to the shared store', async () => {
    const el = await screen();
    await submit(el, 'ricevuta-1', 'nuova-password', 'nuova-password');
    expect(sent).toEqual([{ currentPassword: 'ricevuta-1', newPassword: 'nuova-password' }]);
    expect(store.state.session!.account.mustChangePassword).toBe(false);
  });
});

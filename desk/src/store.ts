import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { SignedIn } from './api';

/**
 * The state the desk's components share: who is signed in, how many requests are out (the
 * spinner), and the message shown to the person at the desk. Components read it through
 * {@link StoreController} and change it only through the functions below.
 */
export interface Notice {
  text: string;
  kind: 'error' | 'info';
}

export interface DeskState {
  /** Null until the sign-in (or the session check at start) succeeds. */
  session: SignedIn | null;
  /** Whether the session check at start is still out. */
  checking: boolean;
  busy: number;
  notice: Notice | null;
}

const CHANGED = 'change';
const NOTICE_MS = 6000;

class Store extends EventTarget {
  state: DeskState = { session: null, checking: true, busy: 0, notice: null };
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  update(patch: Partial<DeskState>): void {
    this.state = { ...this.state, ...patch };
    this.dispatchEvent(new Event(CHANGED));
  }

  notify(text: string, kind: Notice['kind'] = 'error'): void {
    clearTimeout(this.noticeTimer);
    this.update({ notice: { text, kind } });
    this.noticeTimer = setTimeout(() => this.update({ notice: null }), NOTICE_MS);
  }
}

export const store = new Store();

/** Shows a message to the person at the desk (a refusal's `errorMessage`, or a confirmation). */
export const notify = (text: string, kind: Notice['kind'] = 'error') => store.notify(text, kind);

/** Redraws its component whenever the shared state changes. */
export class StoreController implements ReactiveController {
  private readonly onChange = () => this.host.requestUpdate();

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  get state(): DeskState {
    return store.state;
  }

  hostConnected(): void {
    store.addEventListener(CHANGED, this.onChange);
  }

  hostDisconnected(): void {
    store.removeEventListener(CHANGED, this.onChange);
  }
}

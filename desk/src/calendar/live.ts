/**
 * The salon's live feed: the server tells which days of the salon's calendar changed
 * (Server-Sent Events, each message `{ salonId, days }`). EventSource reconnects by itself
 * after an error; what changed meanwhile is caught by one reload once it is back.
 */
export const LIVE_URL = '/gestione/api/live';

export interface LiveHandlers {
  changed(days: string[]): void;
  reconnected(): void;
}

export class LiveFeed {
  private readonly source: EventSource;
  private lost = false;

  constructor(
    private readonly salonId: number,
    handlers: LiveHandlers,
  ) {
    this.source = new EventSource(`${LIVE_URL}?salonId=${encodeURIComponent(String(salonId))}`);
    this.source.addEventListener('message', (e: MessageEvent<string>) => {
      const change = parse(e.data);
      if (change && change.salonId === this.salonId) handlers.changed(change.days);
    });
    this.source.addEventListener('error', () => {
      this.lost = true;
    });
    this.source.addEventListener('open', () => {
      if (!this.lost) return;
      this.lost = false;
      handlers.reconnected();
    });
  }

  close(): void {
    this.source.close();
  }
}

function parse(data: string): { salonId: number; days: string[] } | null {
  try {
    const value = JSON.parse(data) as { salonId?: unknown; days?: unknown };
    if (typeof value.salonId !== 'number' || !Array.isArray(value.days)) return null;
    return { salonId: value.salonId, days: value.days.filter((d): d is string => typeof d === 'string') };
  } catch {
    return null;
  }
}

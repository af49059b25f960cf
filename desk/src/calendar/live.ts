/**
 * The salon's live feed: the server tells which days of the salon's calendar changed
 * (Server-Sent Events, each message `{ salonId, days }`). EventSource reconnects by itself
 * after an error. What changed while the feed was not open (before it first opened, or while
 * it was down) is caught by one reload each time it opens.
 */
import type { DeskLiveChange } from '../../../server/src/contract/desk';

export const LIVE_URL = '/gestione/api/live';

export interface LiveHandlers {
  changed(days: string[]): void;
  opened(): void;
}

export class LiveFeed {
  private readonly source: EventSource;

  constructor(
    private readonly salonId: number,
    handlers: LiveHandlers,
  ) {
    this.source = new EventSource(`${LIVE_URL}?salonId=${encodeURIComponent(String(salonId))}`);
    this.source.addEventListener('message', (e: MessageEvent<string>) => {
      const change = parse(e.data);
      if (change && change.salonId === this.salonId) handlers.changed(change.days);
    });
    this.source.addEventListener('open', () => handlers.opened());
  }

  close(): void {
    this.source.close();
  }
}

function parse(data: string): DeskLiveChange | null {
  try {
    const value = JSON.parse(data) as { salonId?: unknown; days?: unknown };
    if (typeof value.salonId !== 'number' || !Array.isArray(value.days)) return null;
    return { salonId: value.salonId, days: value.days.filter((d): d is string => typeof d === 'string') };
  } catch {
    return null;
  }
}

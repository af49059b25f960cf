/** The slow mobile network of the bench, and a model of it for answers that Node hands over. */

export interface NetworkProfile {
  /** Round trip added to every request, ms. */
  latencyMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

export const SLOW_MOBILE: NetworkProfile = {
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};

/** The same profile as Chromium's DevTools emulation takes it (bytes per second). */
export function cdpConditions(p: NetworkProfile) {
  return {
    offline: false,
    latency: p.latencyMs,
    downloadThroughput: p.downBitsPerSecond / 8,
    uploadThroughput: p.upBitsPerSecond / 8,
  };
}

/** What request and answer headers weigh on the wire, about. */
const HEADER_BYTES = 400;

/**
 * One link shared by every request of a page, as DevTools' emulation shares it: each
 * request waits for the round trip, its upload waits for the uplink to be free, its answer
 * for the downlink, in the order they come.
 */
export class SlowLink {
  private upFreeAt = 0;
  private downFreeAt = 0;

  constructor(
    private readonly profile: NetworkProfile,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** When the upload of a request sent now ends. */
  sent(bodyBytes: number): number {
    const start = Math.max(this.now(), this.upFreeAt);
    this.upFreeAt = start + ((bodyBytes + HEADER_BYTES) * 8 * 1000) / this.profile.upBitsPerSecond;
    return this.upFreeAt;
  }

  /** When an answer of this size, to a request whose upload ended then, has fully arrived. */
  received(uploadEnd: number, bodyBytes: number): number {
    const start = Math.max(uploadEnd + this.profile.latencyMs, this.now(), this.downFreeAt);
    this.downFreeAt = start + ((bodyBytes + HEADER_BYTES) * 8 * 1000) / this.profile.downBitsPerSecond;
    return this.downFreeAt;
  }
}

export const sleepUntil = (at: number, now: () => number = () => performance.now()): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - now())));

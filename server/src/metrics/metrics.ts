/*
 * Measures the server at work and hands the figures to a Prometheus scrape. Two paths feed the
 * counters and histograms as things happen: a Fastify response hook for every answered request,
 * and `actionDone` for each finished action call, which may also count as a booking outcome. The
 * queue depth is pulled instead, read through the function given to the constructor whenever the
 * metrics are rendered. Everything shares one registry, from which the text and its content type
 * are served.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ActionCall, ActionObserver } from '../http/registry.js';
import { bookingOutcomeOf } from './bookingOutcomes.js';
import type { QueueCount } from './queueReads.js';

/**
 * Upper bounds in seconds, inclusive and cumulative: an answer in 0.03 s counts in the 0.05 bucket
 * and in each larger one, while one of 12 s lands in `+Inf` alone.
 */
const SECONDS_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The server's metrics in one registry of its own: requests per route, action calls per
 * endpoint and action with their outcome, booking outcomes, the message queue, and the
 * process's own figures. Counts are per server process.
 */
export class ServerMetrics implements ActionObserver {
  /**
   * Must stay above the metrics: field initialisers run top to bottom, and each metric registers
   * itself here as it is built.
   */
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'velia_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: 'velia_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });
  private readonly actions = new Counter({
    name: 'velia_action_calls_total',
    help: 'Calls of the app actions, by endpoint, action and outcome (OK or the refusal code)',
    labelNames: ['endpoint', 'action', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly actionSeconds = new Histogram({
    name: 'velia_action_duration_seconds',
    help: 'Time to answer an app action, by endpoint and action',
    labelNames: ['endpoint', 'action'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });
  private readonly bookings = new Counter({
    name: 'velia_booking_outcomes_total',
    help: 'Bookings finalised, refused (a time or service the salon cannot give) and cancelled',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  constructor(queue: () => Promise<QueueCount[]>) {
    // A labelled counter has no series until its first `inc`, so adding 0 makes all three outcomes
    // show as 0 from the start.
    for (const outcome of ['finalised', 'refused', 'cancelled']) this.bookings.inc({ outcome }, 0);
    new Gauge({
      name: 'velia_message_queue_depth',
      help: 'Mails and pushes in the outgoing queue, by kind and state',
      labelNames: ['kind', 'state'] as const,
      registers: [this.registry],
      // A method and not an arrow function, since prom-client calls it with the gauge as `this`.
      async collect() {
        // Clears the last scrape's series first: if 3 pending mails have all gone since, the query
        // returns no row for them and the old 3 would otherwise stay.
        this.reset();
        for (const q of await queue()) this.set({ kind: q.kind, state: q.state }, q.count);
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'velia_' });
  }

  actionDone(call: ActionCall): void {
    const endpoint = call.endpoint ?? 'unknown';
    const action = call.action ?? 'unknown';
    this.actions.inc({ endpoint, action, outcome: call.outcome });
    this.actionSeconds.observe({ endpoint, action }, call.seconds);
    // Not every call concerns a booking; without an outcome, just the two action metrics above
    // change.
    const booking = bookingOutcomeOf(call);
    if (booking) this.bookings.inc({ outcome: booking });
  }

  /** Counts every answered request by its route pattern (never the raw address). */
  instrument(app: FastifyInstance): void {
    app.addHook('onResponse', async (req, reply) => {
      // Requests that matched no route share one label value, so made-up paths do not each add a
      // series.
      const route = req.routeOptions.url ?? 'unmatched';
      const method = req.method;
      this.requests.inc({ method, route, status: String(reply.statusCode) });
      // Fastify gives milliseconds: 250 becomes 0.25, matching the buckets' unit.
      this.requestSeconds.observe({ method, route }, reply.elapsedTime / 1000);
    });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

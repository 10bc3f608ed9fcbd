import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface MetricSources {
  /** Answers being generated and requests waiting, when the generator keeps a queue. */
  queueLoad(): { running: number; queued: number } | undefined;
  /** The catalogue revision this process serves. */
  revision(): string;
}

type RequestLabels = { route: string; method: string; status: number };

/** The operators' figures in the Prometheus text format; one registry per server, so tests may build many. */
export class Metrics {
  readonly registry = new Registry();
  /** Counted by countRequest and handed to prom-client when the figures are read. */
  private readonly answered = new Map<string, Map<string, Map<number, { labels: RequestLabels; count: number; reported: number }>>>();
  readonly requests: Counter<'route' | 'method' | 'status'>;
  readonly answerSeconds = new Histogram({
    name: 'taskpen_answer_duration_seconds',
    help: 'Time from an answer request to its whole answer, by outcome.',
    labelNames: ['outcome'] as const,
    buckets: [0.25, 0.5, 1, 2, 4, 8, 15, 30, 60, 120],
    registers: [this.registry],
  });
  readonly firstDeltaSeconds = new Histogram({
    name: 'taskpen_answer_first_delta_seconds',
    help: 'Time from a streamed answer request to its first piece of text.',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8, 15, 30],
    registers: [this.registry],
  });

  private sources: MetricSources = { queueLoad: () => undefined, revision: () => '' };

  constructor() {
    const registers = [this.registry];
    const answered = this.answered;
    this.requests = new Counter({
      name: 'taskpen_http_requests_total',
      help: 'Requests answered, by route pattern, method and status.',
      labelNames: ['route', 'method', 'status'] as const,
      registers,
      collect() {
        for (const methods of answered.values()) {
          for (const statuses of methods.values()) {
            for (const entry of statuses.values()) {
              if (entry.count > entry.reported) this.inc(entry.labels, entry.count - entry.reported);
              entry.reported = entry.count;
            }
          }
        }
      },
    });
    const sources = { queueLoad: () => this.sources.queueLoad(), revision: () => this.sources.revision() };
    new Gauge({
      name: 'taskpen_generator_queue_length',
      help: 'Answer requests waiting for a place at the generator.',
      registers,
      collect() {
        this.set(sources.queueLoad()?.queued ?? 0);
      },
    });
    new Gauge({
      name: 'taskpen_generator_running_sequences',
      help: 'Answers the generator is writing now.',
      registers,
      collect() {
        this.set(sources.queueLoad()?.running ?? 0);
      },
    });
    new Gauge({
      name: 'taskpen_catalogue_revision_info',
      help: 'The catalogue revision served, as a label; the value is always 1.',
      labelNames: ['revision'] as const,
      registers,
      collect() {
        this.reset();
        this.set({ revision: sources.revision() }, 1);
      },
    });
  }

  /**
   * One answered request. prom-client hashes the labels on every inc, which cost more than the rest of
   * a cached catalogue answer's own work; the counts are kept here and handed over when read. The keys
   * are few: route patterns, HTTP methods and status codes.
   */
  countRequest(route: string, method: string, status: number): void {
    let methods = this.answered.get(route);
    if (!methods) this.answered.set(route, (methods = new Map()));
    let statuses = methods.get(method);
    if (!statuses) methods.set(method, (statuses = new Map()));
    const entry = statuses.get(status);
    if (entry) entry.count++;
    else statuses.set(status, { labels: { route, method, status }, count: 1, reported: 0 });
  }

  /** Where the gauges read their figures: the generator and the catalogue of the server built. */
  watch(sources: MetricSources): void {
    this.sources = sources;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/**
 * The process-wide request limiter, first in every campus client's chain. Four requests go out
 * without waiting; a further one waits until one in flight finishes or 2 s pass, then goes out
 * anyway. A finished request releases the oldest slot, not its own. Being one queued
 * interceptor in every client, it hands requests on one at a time across all of them.
 */
import { singleton } from '#/base/singleton';
import {
  QueuedInterceptor,
  type ErrorStepResult,
  type HttpResponse,
  type RequestOptions,
  type RequestStepResult,
} from '#/util/io/http_client';
import type { HttpError } from '#/util/io/http_error';

export const kMaxRequestsAtOnce = 4;
export const kRequestWaitMs = 2000;

class Signal {
  fired = false;

  constructor(private readonly onFire: () => void) {}

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    this.onFire();
  }
}

export class LimitedQueuedInterceptor extends QueuedInterceptor {
  private static readonly instance = singleton(() => new LimitedQueuedInterceptor());

  static getInstance(): LimitedQueuedInterceptor {
    return LimitedQueuedInterceptor.instance.get();
  }

  /** Tests start from a fresh limiter (clients made earlier keep the old one). */
  static resetForTests(): void {
    LimitedQueuedInterceptor.instance.reset();
  }

  private readonly inFlight: Signal[] = [];
  private readonly waiting: RequestOptions[] = [];
  /** Wakes the request that waits, when a signal fires. */
  private wake: (() => void) | null = null;

  /** Signals of requests let through and not yet counted as finished. */
  get inFlightCount(): number {
    return this.inFlight.length;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  private newSignal(): Signal {
    return new Signal(() => this.wake?.());
  }

  protected override handleRequest(options: RequestOptions): RequestStepResult | Promise<RequestStepResult> {
    if (this.inFlight.length < kMaxRequestsAtOnce) {
      this.inFlight.push(this.newSignal());
      return options;
    }
    return this.waitForSlot(options);
  }

  private async waitForSlot(options: RequestOptions): Promise<RequestStepResult> {
    this.waiting.push(options);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.wake = null;
        resolve();
      }, kRequestWaitMs);
      this.wake = () => {
        this.wake = null;
        clearTimeout(timer);
        resolve();
      };
    });
    const next = this.waiting.shift() as RequestOptions;
    this.inFlight.push(this.newSignal());
    return next;
  }

  protected override handleResponse(response: HttpResponse): HttpResponse {
    this.releaseOldest();
    return response;
  }

  protected override handleError(error: HttpError): ErrorStepResult {
    this.releaseOldest();
    return error;
  }

  /** Fires every signal: requests held back by slots of abandoned loads go out at once. */
  dropAllRequest(): void {
    const all = this.inFlight.splice(0, this.inFlight.length);
    for (const s of all) s.fire();
  }

  private releaseOldest(): void {
    this.inFlight.shift()?.fire();
  }
}

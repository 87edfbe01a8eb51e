// A scripted audio CDN behind the real byte fetch, so that idle time-outs, short bodies and
// statuses behave as in the app.

import { DirectByteFetch } from '../web/direct_byte_fetch';

/** A transfer the test finishes by hand: push pieces, then end or break it. */
export interface HeldTransfer {
  push(bytes: Uint8Array): void;
  end(): void;
  fail(): void;
}

interface Route {
  readonly respond: () => Response;
}

/** Answers byte fetches of the addresses it was told about; any other address is a 404. */
export class ScriptedCdn {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  /** Transfers started and not yet ended, failed or cancelled. */
  inFlight = 0;
  /** The most transfers that were in flight at once. */
  mostInFlight = 0;
  private readonly routes = new Map<string, Route>();
  readonly byteFetch = new DirectByteFetch((input) =>
    this.fetch(input instanceof Request ? input.url : input.toString()),
  );

  /** Serves `bytes`, announcing their length unless `withLength` is false. */
  serve(url: string, bytes: Uint8Array, options: { withLength?: boolean } = {}): void {
    const withLength = options.withLength ?? true;
    this.routes.set(url, {
      respond: () => {
        const held = this.heldBody(withLength ? { 'content-length': String(bytes.length) } : {});
        held.transfer.push(bytes);
        held.transfer.end();
        return held.response;
      },
    });
  }

  /** Answers `status` with a short body. */
  status(url: string, status: number): void {
    this.routes.set(url, { respond: () => new Response('error page', { status }) });
  }

  /** The next request of `url` waits for the test; the answer announces `length` when given. */
  hold(url: string, length?: number): Promise<HeldTransfer> {
    return new Promise((resolve) => {
      this.routes.set(url, {
        respond: () => {
          const held = this.heldBody(
            length === undefined ? {} : { 'content-length': String(length) },
          );
          resolve(held.transfer);
          return held.response;
        },
      });
    });
  }

  private async fetch(url: string): Promise<Response> {
    this.requests.push(url);
    const route = this.routes.get(url);
    return route ? route.respond() : new Response('missing', { status: 404 });
  }

  private heldBody(headers: Record<string, string>): {
    response: Response;
    transfer: HeldTransfer;
  } {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      this.inFlight -= 1;
    };
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    const stream = new ReadableStream<Uint8Array>({
      start: (given) => {
        controller = given;
      },
      cancel: close,
    });
    return {
      response: new Response(stream, { status: 200, headers }),
      transfer: {
        push: (bytes) => controller.enqueue(new Uint8Array(bytes)),
        end: () => {
          close();
          controller.close();
        },
        fail: () => {
          close();
          controller.error(new TypeError('terminated'));
        },
      },
    };
  }
}

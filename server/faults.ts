// The faults of a bad network, made on purpose for tests and browser journeys: an answer lost
// after the write was stored, an answer held back, a connection cut while the body is still
// arriving. A test arms a fault for the next requests that match; the server itself runs as
// always. (Slow uplinks are made by the browser's own network emulation.)
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { API_PREFIX } from './http';

/** Which requests a fault is for: the method and the path under the API prefix. */
export type FaultMatch = { method?: string; path: string | RegExp };

type Rule = {
  match: FaultMatch;
  /** How many more matching requests it hits. */
  left: number;
  kind: 'drop' | 'hold' | 'hold-handler' | 'cut';
  afterBytes?: number;
  release?: Promise<void>;
  hit: () => void;
};

export type ArmedFault = {
  /** Settles when the fault has hit a request (for `hold`: the answer is being held). */
  hit: Promise<void>;
};

export type HeldAnswer = ArmedFault & { release: () => void };

export class NetworkFaults {
  private rules: Rule[] = [];

  /**
   * The next `times` matching requests run to their end (the write is stored, the answer is
   * ready), and then their connection is closed without a byte of the answer.
   */
  dropAnswer(match: FaultMatch, times = 1): ArmedFault {
    return this.arm({ match, left: times, kind: 'drop' });
  }

  /**
   * The next matching request's answer waits until `release` is called: with `beforeHandler`,
   * before the handler runs (a form request has claimed its key by then), else once it is ready.
   */
  holdAnswer(match: FaultMatch, options: { beforeHandler?: boolean } = {}): HeldAnswer {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const kind = options.beforeHandler ? 'hold-handler' : 'hold';
    return { ...this.arm({ match, left: 1, kind, release: released }), release };
  }

  /** The next matching request's connection is closed once `afterBytes` of its body came in. */
  cutBody(match: FaultMatch, afterBytes: number): ArmedFault {
    return this.arm({ match, left: 1, kind: 'cut', afterBytes });
  }

  /** Disarms every fault that has not hit yet. */
  clear(): void {
    this.rules = [];
  }

  /** Installs the hooks; added after the server's own, so a dropped answer was stored first. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      const rule = this.take(request, 'cut');
      if (rule) cutAfter(request, rule.afterBytes ?? 0, rule.hit);
    });
    app.addHook('preHandler', async (request) => {
      const hold = this.take(request, 'hold-handler');
      if (hold) {
        hold.hit();
        await hold.release;
      }
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const hold = this.take(request, 'hold');
      if (hold) {
        hold.hit();
        await hold.release;
      }
      const drop = this.take(request, 'drop');
      if (drop) {
        request.raw.socket.destroy();
        drop.hit();
      }
      return payload;
    });
  }

  private arm(rule: Omit<Rule, 'hit'>): ArmedFault {
    let hit = () => {};
    const reached = new Promise<void>((resolve) => {
      hit = resolve;
    });
    this.rules.push({ ...rule, hit });
    return { hit: reached };
  }

  private take(request: FastifyRequest, kind: Rule['kind']): Rule | null {
    const path = request.url.split('?')[0];
    if (!path.startsWith(API_PREFIX)) return null;
    const inner = path.slice(API_PREFIX.length);
    const rule = this.rules.find(
      (candidate) =>
        candidate.kind === kind &&
        candidate.left > 0 &&
        (candidate.match.method ?? request.method) === request.method &&
        (typeof candidate.match.path === 'string'
          ? candidate.match.path === inner
          : candidate.match.path.test(inner)),
    );
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left === 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }
}

/** Watches the bytes read from the request's connection and closes it past the given count. */
function cutAfter(request: FastifyRequest, afterBytes: number, hit: () => void): void {
  const socket = request.raw.socket;
  const start = socket.bytesRead;
  const timer = setInterval(() => {
    if (socket.destroyed) {
      clearInterval(timer);
    } else if (socket.bytesRead - start >= afterBytes) {
      clearInterval(timer);
      socket.destroy();
      hit();
    }
  }, 1);
  timer.unref();
}

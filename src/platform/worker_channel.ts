import { describeThrown, rebuildThrown, type ThrownValue } from './thrown_value.js';

/**
 * The other end of a channel: a worker, seen from the thread that started it, or that thread, seen
 * from inside the worker. `listen` hands every message to `heard`, and calls `lost` once the other
 * end can answer no more (it failed, could not start, sent what cannot be read, stopped); the
 * thread that started a worker can `terminate` it.
 */
export interface ChannelEndpoint {
  post(message: unknown, transfer: ArrayBuffer[]): void;
  listen(heard: (message: unknown) => void, lost: (reason: unknown) => void): void;
  terminate?(): unknown;
}

/** The other end sent a message that cannot be read: a worker that still runs, but cannot be trusted. */
export class UnreadableMessage extends Error {}

/** A port, or a worker's own scope: messages both ways, and nothing to end. */
interface MessagePortLike {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: Event) => void): void;
}

/** The thread that started this worker, seen from the worker (its `self`, Node's `parentPort`), or one end of a `MessageChannel`. */
export function portEndpoint(port: MessagePortLike): ChannelEndpoint {
  return {
    post: (message, transfer) => port.postMessage(message, transfer),
    listen: (heard) => port.addEventListener('message', (event) => heard((event as MessageEvent).data)),
  };
}

/** An answer with the buffers that move to the other end with it, rather than being copied. */
class Moving<T> {
  constructor(
    readonly value: T,
    readonly transfer: ArrayBuffer[],
  ) {}
}

export const moving = <T>(value: T, transfer: ArrayBuffer[]): Moving<T> => new Moving(value, transfer);

/** What one end answers: each method takes one value (or none) and gives its answer; an event's answer is void. */
type DataOf<Method> = Method extends (...args: infer Args) => unknown ? (Args extends [] ? void : Args[0]) : never;
type AnswerOf<Method> = Method extends (...args: never[]) => infer Answer ? Awaited<Answer> : never;
type Names<Api> = keyof Api & string;
export type Handlers<Api> = {
  [Name in Names<Api>]: (data: DataOf<Api[Name]>) => AnswerOf<Api[Name]> | Moving<AnswerOf<Api[Name]>> | Promise<AnswerOf<Api[Name]> | Moving<AnswerOf<Api[Name]>>>;
};

export interface CallOptions {
  /** Buffers that move to the other end with the data (a picture), rather than being copied. */
  readonly transfer?: ArrayBuffer[];
  /** Settles the call at once, failed with the signal's reason; its answer, if one comes, is dropped. */
  readonly signal?: AbortSignal;
}

/** A call (with no `id`, an event: no answer), an answer, or a failure (with no `id`, of the other end as a whole). */
type Message =
  | { readonly id?: number; readonly method: string; readonly data: unknown }
  | { readonly id: number; readonly answer: unknown }
  | { readonly id?: number; readonly failure: ThrownValue };

/**
 * Requests between a thread and one of its workers, both ways, each a promise that always settles:
 * with the answer, with the failure the other end threw (rebuilt as the same kind of error, through
 * `ThrownValue`), with the call's abort, or with the reason the other end was lost or the channel
 * closed, which fails every call still in flight. Events go one way and have no answer. `Theirs` is
 * what the other end answers, `Ours` what this one does.
 */
export class WorkerChannel<Theirs extends object = object, Ours extends object = object> {
  readonly #handlers: Partial<Handlers<Ours>> = {};
  readonly #calls = new Map<number, { resolve(answer: unknown): void; reject(reason: unknown): void }>();
  #nextId = 0;
  /** Why the channel ended, once it has: every call from then on fails with it. */
  #ended: { reason: unknown } | undefined;

  /** `lost` hears why the other end was lost, if it is, after the calls in flight have failed with it. */
  constructor(
    private readonly endpoint: ChannelEndpoint,
    handlers: Partial<Handlers<Ours>> = {},
    private readonly lost?: (reason: unknown) => void,
  ) {
    this.serve(handlers);
    endpoint.listen(
      (message) => this.#hear(message as Message),
      (reason) => this.#lose(reason),
    );
  }

  /** Answers these methods (and events) from now on. */
  serve(handlers: Partial<Handlers<Ours>>): void {
    Object.assign(this.#handlers, handlers);
  }

  call<Name extends Names<Theirs>>(method: Name, data: DataOf<Theirs[Name]>, { transfer = [], signal }: CallOptions = {}): Promise<AnswerOf<Theirs[Name]>> {
    return new Promise((resolve, reject) => {
      if (this.#ended) return reject(this.#ended.reason);
      if (signal?.aborted) return reject(signal.reason);
      const id = this.#nextId++;
      const abort = () => this.#settle(id)?.reject(signal!.reason);
      signal?.addEventListener('abort', abort, { once: true });
      const settled = <T>(settle: (value: T) => void) => (value: T) => {
        signal?.removeEventListener('abort', abort);
        settle(value);
      };
      this.#calls.set(id, { resolve: settled(resolve), reject: settled(reject) });
      try {
        this.#post({ id, method, data }, transfer);
      } catch (thrown) {
        this.#settle(id)?.reject(thrown);
      }
    });
  }

  /** Tells the other end of something, with no answer (a page drawn). */
  emit<Name extends Names<Theirs>>(method: Name, data: DataOf<Theirs[Name]>, transfer: ArrayBuffer[] = []): void {
    this.#post({ method, data }, transfer);
  }

  /** This end cannot go on (a rejection nothing awaits, say): the other end's calls in flight fail with `thrown`. */
  fail(thrown: unknown): void {
    this.#post({ failure: describeThrown(thrown) }, []);
  }

  /** Ends the channel, and the worker if this end started it: calls still in flight fail with `reason`. */
  close(reason: unknown = new Error('The worker was ended')): unknown {
    this.#end(reason);
    return this.endpoint.terminate?.();
  }

  #hear(message: Message): void {
    if ('method' in message) {
      if (message.id === undefined) (this.#handlers as Record<string, (data: unknown) => unknown>)[message.method]?.(message.data);
      else void this.#answer(message.id, message.method, message.data);
    } else if (message.id === undefined) {
      this.#lose(rebuildThrown((message as { failure: ThrownValue }).failure));
    } else {
      // None for a call aborted, or answered already (a browser has been seen to deliver a message twice).
      const call = this.#settle(message.id);
      if (call && 'failure' in message) call.reject(rebuildThrown(message.failure));
      else call?.resolve((message as { answer: unknown }).answer);
    }
  }

  async #answer(id: number, method: string, data: unknown): Promise<void> {
    try {
      const handler = (this.#handlers as Record<string, ((data: unknown) => unknown) | undefined>)[method];
      if (handler === undefined) throw new Error(`A worker channel has no method "${method}"`);
      const answer = await handler(data);
      if (answer instanceof Moving) this.#post({ id, answer: answer.value }, answer.transfer);
      else this.#post({ id, answer }, []);
    } catch (thrown) {
      this.#post({ id, failure: describeThrown(thrown) }, []);
    }
  }

  #settle(id: number) {
    const call = this.#calls.get(id);
    this.#calls.delete(id);
    return call;
  }

  #post(message: Message, transfer: ArrayBuffer[]): void {
    if (this.#ended) return;
    try {
      this.endpoint.post(message, transfer);
    } catch (thrown) {
      // A buffer that cannot be moved (a WebAssembly memory's) is copied instead.
      if (transfer.length === 0) throw thrown;
      this.endpoint.post(message, []);
    }
  }

  #end(reason: unknown): boolean {
    if (this.#ended) return false;
    this.#ended = { reason };
    for (const call of this.#calls.values()) call.reject(reason);
    this.#calls.clear();
    return true;
  }

  #lose(reason: unknown): void {
    if (!this.#end(reason)) return;
    this.endpoint.terminate?.();
    this.lost?.(reason);
  }
}

import { describeThrown, rebuildThrown, type ThrownValue } from './thrown_value.js';

/**
 * The other end of a channel: a worker, seen from the thread that started it, or that thread, seen
 * from the worker. `listen` hands on every message, and calls `lost` once the other end can answer
 * no more: it failed, did not start, sent what cannot be read, stopped.
 */
export interface ChannelEndpoint {
  post(message: unknown, transfer: Movable[]): void;
  listen(heard: (message: unknown) => void, lost: (reason: unknown) => void): void;
  terminate?(): unknown;
}

/** What moves to the other end rather than being copied: a buffer, or between browser threads a port. */
export type Movable = ArrayBuffer | MessagePort;

/** The other end sent what cannot be read: it may still run, but cannot be trusted. */
export class UnreadableMessage extends Error {}

/** What an end that sent what cannot be read fails with; `name` says what it is. */
export const unreadableReply = (name: string): UnreadableMessage => new UnreadableMessage(`the ${name} sent a reply that could not be read`);

// Node's ports and the browser's name what can move differently; each is given only what it can take.
type Port = { postMessage(message: unknown, transfer: never[]): void; addEventListener(type: 'message', listener: (event: Event) => void): void; start?(): void };

/** The thread that started this worker, through the worker's `self` or Node's `parentPort`; or one end of a `MessageChannel`. */
export const portEndpoint = (port: Port): ChannelEndpoint => ({
  post: (message, transfer) => port.postMessage(message, transfer as never[]),
  listen: (heard) => {
    port.addEventListener('message', (event) => heard((event as MessageEvent).data));
    // A MessagePort listened to this way delivers nothing until it is started.
    port.start?.();
  },
});

/** An answer with the buffers that move to the other end with it, rather than being copied. */
export class Moving<T> {
  constructor(readonly value: T, readonly transfer: Movable[]) {}
}

/** An end's methods take one value (or none) and give an answer; an event is a method that gives none. */
type DataOf<Method> = Method extends (...data: infer Data) => unknown ? (Data extends [] ? void : Data[0]) : never;
type AnswerOf<Method> = Method extends (...data: never[]) => infer Answer ? Awaited<Answer> : never;
type Names<Api> = keyof Api & string;
type Reply<Method> = AnswerOf<Method> | Moving<AnswerOf<Method>>;
/** A handler's `signal` aborts when the caller calls the request off: work that heeds it stops early. */
type Handlers<Api> = { [Name in Names<Api>]: (data: DataOf<Api[Name]>, signal: AbortSignal) => Reply<Api[Name]> | Promise<Reply<Api[Name]>> };
type Handler = (data: unknown, signal: AbortSignal) => unknown;

/**
 * `transfer`: buffers that move with the data (a picture), rather than being copied; `signal` settles
 * the call at once, its answer dropped, and tells the other end, whose handler's own signal aborts.
 */
export interface CallOptions {
  readonly transfer?: Movable[];
  readonly signal?: AbortSignal;
}

/**
 * A call, or with no `id` an event; its answer or its failure; a failure with no `id` is the other
 * end's as a whole; `calledOff`, a call of this end's that the other end no longer wants.
 */
type Message = { id?: number; method?: string; data?: unknown; answer?: unknown; failure?: ThrownValue; calledOff?: true };

/**
 * Requests between a thread and one of its workers, both ways, each a promise that always settles:
 * with the answer, with the failure the other end threw (rebuilt as the same kind of error through
 * `ThrownValue`), with its `signal`'s abort, or with the reason the other end was lost or the channel
 * closed, which fails every call still in flight. Events go one way. `Theirs` is what the other end
 * answers, `Ours` what this one does.
 */
export class WorkerChannel<Theirs extends object = object, Ours extends object = object> {
  readonly #handlers: Partial<Record<string, Handler>> = {};
  readonly #calls = new Map<number, { resolve(answer: unknown): void; reject(reason: unknown): void }>();
  /** The other end's calls being answered here, each with what calls it off. */
  readonly #answering = new Map<number, AbortController>();
  /** Calls aborted here whose answers the other end has not sent yet: it is still at work on them. */
  readonly #windingDown = new Set<number>();
  #quiet: (() => void)[] = [];
  #nextId = 0;
  /** Why the channel ended, once it has: every call from then on fails with it. */
  #ended: { reason: unknown } | undefined;

  /** `lost` hears why the other end was lost, if it is, once the calls in flight have failed with it. */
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
      if (this.#ended || signal?.aborted) return reject(this.#ended ? this.#ended.reason : signal!.reason);
      const id = this.#nextId++;
      signal?.addEventListener(
        'abort',
        () => {
          const call = this.#take(id);
          if (call === undefined) return;
          this.#windingDown.add(id);
          this.#post({ id, calledOff: true }, []);
          call.reject(signal.reason);
        },
        { once: true },
      );
      this.#calls.set(id, { resolve: resolve as (answer: unknown) => void, reject });
      try {
        this.#post({ id, method, data }, transfer);
      } catch (thrown) {
        this.#take(id)?.reject(thrown);
      }
    });
  }

  /** Tells the other end of something, with no answer (a page drawn); `transfer` moves with it. */
  emit<Name extends Names<Theirs>>(method: Name, data: DataOf<Theirs[Name]>, transfer: Movable[] = []): void {
    this.#post({ method, data }, transfer);
  }

  /** This end cannot go on (a rejection nothing awaits, say): the other end's calls in flight fail with `thrown`. */
  fail(thrown: unknown): void {
    this.#post({ failure: describeThrown(thrown) }, []);
  }

  /**
   * Settles once the other end has finished the calls aborted here (their answers, when they come,
   * are dropped), or the channel has ended: what they had under way (a file half written) is let go.
   */
  calledOffSettled(): Promise<void> {
    if (this.#windingDown.size === 0 || this.#ended) return Promise.resolve();
    return new Promise((done) => this.#quiet.push(done));
  }

  /** Ends the channel, and the worker if this end started it: calls still in flight fail with `reason`. */
  close(reason: unknown = new Error('The worker was ended')): unknown {
    this.#end(reason);
    return this.endpoint.terminate?.();
  }

  #hear({ id, method, data, answer, failure, calledOff }: Message): void {
    if (calledOff) this.#answering.get(id!)?.abort(new DOMException('The call was called off', 'AbortError'));
    else if (method !== undefined && id === undefined) this.#handlers[method]?.(data, new AbortController().signal);
    else if (method !== undefined) void this.#answer(id!, method, data);
    else if (id === undefined) this.#lose(rebuildThrown(failure!));
    else {
      // None for a call aborted, or answered already: a browser has been seen to deliver a message twice.
      const call = this.#take(id);
      if (failure) call?.reject(rebuildThrown(failure));
      else call?.resolve(answer);
      if (this.#windingDown.delete(id) && this.#windingDown.size === 0) this.#wake();
    }
  }

  async #answer(id: number, method: string, data: unknown): Promise<void> {
    const calledOff = new AbortController();
    this.#answering.set(id, calledOff);
    try {
      const handler = this.#handlers[method];
      if (handler === undefined) throw new Error(`A worker channel has no method "${method}"`);
      const answer = await handler(data, calledOff.signal);
      if (answer instanceof Moving) this.#post({ id, answer: answer.value }, answer.transfer);
      else this.#post({ id, answer }, []);
    } catch (thrown) {
      this.#post({ id, failure: describeThrown(thrown) }, []);
    } finally {
      this.#answering.delete(id);
    }
  }

  #wake(): void {
    for (const done of this.#quiet.splice(0)) done();
  }

  #take(id: number) {
    const call = this.#calls.get(id);
    this.#calls.delete(id);
    return call;
  }

  #post(message: Message, transfer: Movable[]): void {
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
    this.#windingDown.clear();
    this.#wake();
    return true;
  }

  #lose(reason: unknown): void {
    if (!this.#end(reason)) return;
    this.endpoint.terminate?.();
    this.lost?.(reason);
  }
}

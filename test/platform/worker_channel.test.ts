/*
 * Tests calls, events, failures, buffer transfers and aborts between the two ends of a worker
 * channel. Most tests join both ends inside one thread with a MessageChannel, where channelPair
 * gives each end its handlers and lets the test decide when a held answer is released. The last
 * group uses a real worker thread that throws, exits or is ended, to see what happens to the work
 * in flight. Ports opened by channelPair are collected in one list and closed after each test.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureFailure } from '../../src/engine/picture_failure.js';
import { startedThread } from '../../src/platform/node/started_thread.js';
import { Moving, portEndpoint, WorkerChannel, type ChannelEndpoint } from '../../src/platform/worker_channel.js';

/** What the worker's end answers in these tests. */
interface Worker_ {
  /**
   * The return types are the settled values as the calling end sees them. A handler may return a
   * promise of that value, as those of wait and askBack do.
   */
  echo(text: string): string;
  fail(thrown: 'picture' | 'text' | 'code'): never;
  measure(bytes: Uint8Array): number;
  give(length: number): Uint8Array;
  /** Waits for `release` before it answers. */
  wait(name: string): string;
  /** Asks the calling end for a piece while it works: a request the other way. */
  askBack(piece: number): number;
  /** Works until called off, then takes `release` to finish letting go. */
  untilCalledOff(name: string): string;
}

/** What the calling end answers, and hears. */
interface Caller {
  /**
   * deflate is called for an answer, while progress is sent with emit and gets none.
   */
  deflate(piece: number): number;
  progress(step: number): void;
}

const opened: MessagePort[] = [];
// splice(0) empties the list while handing over its ports, so the next test starts with none. A
// port left open could keep the process from ending.
afterEach(() => opened.splice(0).forEach((port) => port.close()));

/**
 * Only the calling end goes through wrap, so a test can change how that end posts its messages and
 * leave the worker's end as it is.
 */
function channelPair(wrap: (port: MessagePort) => ChannelEndpoint = portEndpoint) {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  // Maps the name of a held call to the function that lets its handler finish.
  const waiting = new Map<string, () => void>();
  const heardOff: string[] = [];
  const kept: Uint8Array[] = [];
  const steps: number[] = [];
  // The type is written out because the askBack handler uses worker inside its own initialiser,
  // where TypeScript cannot infer it.
  const worker: WorkerChannel<Caller, Worker_> = new WorkerChannel<Caller, Worker_>(portEndpoint(port2), {
    echo: (text) => text.toUpperCase(),
    fail(thrown) {
      // A bare string, to show that a thrown value need not be an Error to cross the channel.
      if (thrown === 'text') throw 'Your List is Empty';
      // Structured cloning drops extra properties of an error, so code reaches the caller only if
      // the channel carries it separately.
      if (thrown === 'code') throw Object.assign(new RangeError('inflate: invalid distance'), { code: 'Z_DATA_ERROR' });
      throw new PictureFailure(2, new TypeError('PNG: the IDAT chunk at byte 49 runs past the end of the data'));
    },
    measure: (bytes) => bytes.length,
    give: (length) => {
      const bytes = new Uint8Array(length);
      kept.push(bytes);
      // Moving pairs the answer with the buffers to transfer. The array stays in kept so that a
      // test can see it emptied afterwards.
      return new Moving(bytes, [bytes.buffer]);
    },
    wait: (name) => new Promise((resolve) => waiting.set(name, () => resolve(name))),
    // Ends in two steps. The abort only records that it was heard and prepares the failure, and
    // release then rejects with the reason. Between the two, a test can observe a call that was
    // told to stop but has not let go yet.
    untilCalledOff: (name, signal) =>
      new Promise((_, fail) =>
        signal.addEventListener('abort', () => {
          heardOff.push(`${name}: ${signal.reason.name}`);
          waiting.set(name, () => fail(signal.reason));
        }),
      ),
    askBack: async (piece) => {
      worker.emit('progress', piece);
      // For piece 4 the calling end answers 4 * 10 = 40, so the result is 41. The progress event
      // is emitted before this request, so it has been heard by the time the answer arrives.
      return 1 + (await worker.call('deflate', piece));
    },
  });
  const caller = new WorkerChannel<Worker_, Caller>(wrap(port1), { deflate: (piece) => piece * 10, progress: (step) => void steps.push(step) });
  // release throws when its handler has not run yet, because nothing is stored under the name. A
  // test must therefore await some later call first, which shows that the earlier request has
  // arrived.
  return { caller, worker, release: (name: string) => waiting.get(name)!(), kept, steps, heardOff };
}

describe('WorkerChannel', () => {
  it('settles each call with its answer, calls in flight side by side, and carries requests and events the other way', async () => {
    const { caller, release, steps } = channelPair();
    // Sent first and left open while the two calls after it are answered, so answers have to be
    // matched to their calls and not to the order of sending.
    const slow = caller.call('wait', 'slow');
    expect(await caller.call('echo', 'page')).toBe('PAGE');
    expect(await caller.call('askBack', 4)).toBe(41);
    expect(steps).toEqual([4]);
    release('slow');
    expect(await slow).toBe('slow');
  });

  it.each([
    ['a picture\'s failure, as the same PictureFailure with its index and reason', 'picture' as const, (thrown: unknown) => {
      expect(thrown).toBeInstanceOf(PictureFailure);
      const failure = thrown as PictureFailure;
      expect([failure.index, failure.message]).toEqual([2, 'PNG: the IDAT chunk at byte 49 runs past the end of the data']);
      expect(failure.reason).toEqual(new TypeError('PNG: the IDAT chunk at byte 49 runs past the end of the data'));
      expect(failure.reason).toBeInstanceOf(TypeError);
    }],
    ['a thrown text, as the same text', 'text' as const, (thrown: unknown) => expect(thrown).toBe('Your List is Empty')],
    ['an error of its own type, with its code', 'code' as const, (thrown: unknown) => {
      expect(thrown).toBeInstanceOf(RangeError);
      expect(thrown).toMatchObject({ message: 'inflate: invalid distance', code: 'Z_DATA_ERROR' });
    }],
  ])('fails a call with %s', async (_, kind, check) => {
    const { caller } = channelPair();
    check(await caller.call('fail', kind).catch((thrown: unknown) => thrown));
  });

  it('fails a call to a method the other end does not answer', async () => {
    const { caller } = channelPair();
    // The cast declares a method the worker's end has no handler for, since the real type would
    // not let the call compile.
    await expect((caller as unknown as WorkerChannel<{ missing(): void }>).call('missing', undefined)).rejects.toThrow('A worker channel has no method "missing"');
  });

  it('moves the buffers it is told to, both ways, and copies the rest', async () => {
    const { caller, kept } = channelPair();
    const moved = new Uint8Array(1000);
    const copied = new Uint8Array(500);
    expect(await caller.call('measure', moved, { transfer: [moved.buffer] })).toBe(1000);
    expect(await caller.call('measure', copied)).toBe(500);
    // A moved buffer is detached on the sending side and reads as length 0, while the copied one
    // keeps its 500 bytes.
    expect([moved.byteLength, copied.byteLength]).toEqual([0, 500]);
    expect((await caller.call('give', 300)).length).toBe(300);
    expect(kept[0]!.byteLength).toBe(0);
  });

  it('copies a buffer that cannot be moved (a WebAssembly memory\'s), as a browser refuses to move it', async () => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    new Uint8Array(memory.buffer)[0] = 7;
    // Node moves nothing it cannot and copies it silently; a browser throws.
    const asBrowser = (port: MessagePort): ChannelEndpoint => ({
      ...portEndpoint(port),
      post(message, transfer) {
        // Refuses just the WebAssembly memory. The call below can succeed only if the channel
        // posts the message again without that buffer in its transfer list.
        if (transfer.includes(memory.buffer)) throw new DOMException('An ArrayBuffer is not detachable and could not be cloned.', 'DataCloneError');
        port.postMessage(message, transfer);
      },
    });
    const { caller } = channelPair(asBrowser);
    // One WebAssembly page is 65536 bytes. The 7 written at the start must still be readable here
    // afterwards, since the memory was copied and not taken away.
    expect(await caller.call('measure', new Uint8Array(memory.buffer), { transfer: [memory.buffer] })).toBe(65536);
    expect(new Uint8Array(memory.buffer)[0]).toBe(7);
  });

  it('settles an aborted call at once with its reason, drops its late answer, and leaves the others be', async () => {
    const { caller, release } = channelPair();
    const calledOff = new AbortController();
    const aborted = caller.call('wait', 'aborted', { signal: calledOff.signal });
    const other = caller.call('wait', 'other');
    calledOff.abort(new Error('The tile was removed'));
    // The worker is still holding this call, so the rejection can come only from the abort on this
    // side.
    await expect(aborted).rejects.toThrow('The tile was removed');
    // Answered in order: both waits have come once this is answered.
    expect(await caller.call('echo', 'then')).toBe('THEN');
    // The aborted call is answered first. That late answer must not settle the other call, which
    // gets its own name back.
    release('aborted');
    release('other');
    expect(await other).toBe('other');
    // The signal was aborted before this call was made, and the call fails with the same reason.
    await expect(caller.call('echo', 'late', { signal: calledOff.signal })).rejects.toThrow('The tile was removed');
  });

  it('tells the other end of a call aborted, and says when the other end has let it go', async () => {
    const { caller, release, heardOff } = channelPair();
    const calledOff = new AbortController();
    const aborted = caller.call('untilCalledOff', 'convert', { signal: calledOff.signal });
    // Nothing has been called off yet, so there is nothing to wait for and the promise resolves.
    await expect(caller.calledOffSettled()).resolves.toBeUndefined();
    calledOff.abort(new Error('Cancelled'));
    await expect(aborted).rejects.toThrow('Cancelled');
    let settled = false;
    // The flag makes it visible whether the promise has settled, without waiting for it.
    const letGo = caller.calledOffSettled().then(() => (settled = true));
    expect(await caller.call('echo', 'meanwhile')).toBe('MEANWHILE');
    // The other end sees an AbortError, although the caller gave a plain Error: the reason itself
    // stays on the calling side.
    expect(heardOff).toEqual(['convert: AbortError']);
    expect(settled).toBe(false);
    release('convert');
    await letGo;

    const closing = channelPair();
    const other = new AbortController();
    // The handler is never released here, so only closing the channel can end the wait. The catch
    // keeps the expected rejection from being reported as unhandled.
    void closing.caller.call('untilCalledOff', 'never', { signal: other.signal }).catch(() => undefined);
    other.abort();
    const ended = closing.caller.calledOffSettled();
    closing.caller.close();
    await expect(ended).resolves.toBeUndefined();
  });

  it('fails the calls in flight, and every call after, when this end closes it or the other end fails as a whole', async () => {
    const { caller } = channelPair();
    const inFlight = caller.call('wait', 'never');
    caller.close(new Error('The image encoder pool is closed'));
    await expect(inFlight).rejects.toThrow('The image encoder pool is closed');
    await expect(caller.call('echo', 'after')).rejects.toThrow('The image encoder pool is closed');

    const other = channelPair();
    const waiting = other.caller.call('wait', 'never');
    // Fails the worker's end as a whole and not a single call. The caller's waiting request must
    // still get that error's message.
    other.worker.fail(new Error('the WebP decoder could not be loaded'));
    await expect(waiting).rejects.toThrow('the WebP decoder could not be loaded');
  });
});

describe('WorkerChannel with a worker thread', () => {
  /** A worker thread that takes every message for work and, on the first, does `fault`. */
  function dyingWorker(fault: string) {
    // The script is passed as text, which eval: true permits. Its fault runs only once a message
    // arrives, so the channel is already set up and work is in flight by then.
    const thread = new Worker(`require('node:worker_threads').parentPort.on('message', () => { ${fault} });`, { eval: true });
    const lost: unknown[] = [];
    // The thread calls nothing back, so this end has no handlers. The last argument collects the
    // reason given when the thread is lost.
    const channel = new WorkerChannel<Worker_>(startedThread(thread, 'image encoder'), {}, (reason) => lost.push(reason));
    return { thread, channel, lost };
  }

  it.each([
    ['throws', "throw new Error('out of memory')", 'out of memory'],
    ['exits', 'process.exit(3)', 'the image encoder stopped with exit code 3'],
  ])('fails all its work in flight when it %s, and every call after', async (_, fault, message) => {
    const { channel, lost } = dyingWorker(fault);
    const work = [channel.call('echo', 'a'), channel.call('measure', new Uint8Array(8))];
    for (const call of work) await expect(call).rejects.toThrow(message);
    await expect(channel.call('echo', 'b')).rejects.toThrow(message);
    // Two calls were in flight and a third came after, yet the loss is reported once for the
    // thread and not once per call.
    expect(lost).toHaveLength(1);
  });

  it('fails its work in flight when it is ended, and the thread stops', async () => {
    // With an empty fault the thread takes messages and never answers, so the call stays in flight
    // until the channel is closed.
    const { thread, channel, lost } = dyingWorker('');
    // Listening starts before the close, so the exit event cannot be missed. The expectation on
    // the next line is likewise attached early, so that the rejection finds a handler.
    const stopped = new Promise((resolve) => thread.once('exit', resolve));
    const work = expect(channel.call('echo', 'a')).rejects.toThrow('The image encoder pool is closed');
    await channel.close(new Error('The image encoder pool is closed'));
    await work;
    await stopped;
    // Ending the channel on purpose is not a loss, so the callback must not have been called.
    expect(lost).toEqual([]);
  });
});

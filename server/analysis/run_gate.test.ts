/*
 * Checks the gate's count from both sides without starting a worker: two `RunGate` objects over
 * one buffer stand for pool and thread. Calls finished by hand keep the count up, and a race
 * against a timer shows whether `close` is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { RunGate } from './run_gate';

/** A call that comes back when told to. */
function pendingCall() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { call: () => done, finish };
}

/**
 * False means still pending after `ms`; a rejection passes through to the caller.
 */
const settledWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((wake) => setTimeout(wake, ms, false))]);

describe('RunGate', () => {
  it('closes only once every call out has come back, and starts none after', async () => {
    const gate = RunGate.create();
    // The thread's side sees the same memory through its own view.
    const thread = RunGate.over(gate.buffer);
    const first = pendingCall();
    const second = pendingCall();
    const runs = [thread.during(first.call), thread.during(second.call)];
    // Not awaited, as both calls are still out; the closed bit is set before `close` first yields,
    // so the next `during` is already refused.
    const closed = gate.close();
    let started = false;
    const late = thread.during(async () => {
      started = true;
    });
    expect(await settledWithin(closed, 30)).toBe(false);
    // The count drops from 2 to 1, so `close` must wait again.
    first.finish();
    expect(await settledWithin(closed, 30)).toBe(false);
    second.finish();
    await Promise.all(runs);
    expect(await settledWithin(closed, 1000)).toBe(true);
    expect(started).toBe(false);
    expect(await settledWithin(late, 30)).toBe(false);
  });

  it('counts a call that fails, or throws before it returns a promise, as back', async () => {
    const gate = RunGate.create();
    await expect(gate.during(() => Promise.reject(new Error('bad input')))).rejects.toThrow(
      'bad input',
    );
    expect(() =>
      gate.during(() => {
        throw new Error('no session');
      }),
    ).toThrow('no session');
    // A count not given back by either failure would keep this pending and yield false.
    expect(await settledWithin(gate.close(), 1000)).toBe(true);
  });
});

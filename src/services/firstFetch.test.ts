/*
 * Exercises a holder for a request that may be begun before anyone needs its answer: `start`
 * begins it, `take` hands it over once, and `onStart` lets others listen in. A counting fake
 * stands in for the real request, so the tests can tell a reused answer from a newly asked one.
 */
import { describe, expect, it } from 'vitest';
import { createFirstFetch } from './firstFetch';

/**
 * Call n gets answer n, and calls beyond the list repeat the last one: with two answers, the third
 * call gets the second again.
 */
function counting(answers: (() => Promise<string>)[]) {
  let calls = 0;
  const fetch = () => answers[Math.min(calls++, answers.length - 1)]!();
  return { fetch, calls: () => calls };
}

describe('a request begun ahead of the screen that needs it', () => {
  it('the screen takes the request begun at login, and its retry asks afresh', async () => {
    const f = counting([async () => 'early', async () => 'again']);
    const first = createFirstFetch(f.fetch, 60_000);
    first.start();
    expect(f.calls()).toBe(1);
    await expect(first.take()).resolves.toBe('early');
    expect(f.calls()).toBe(1);
    await expect(first.take()).resolves.toBe('again');
    expect(f.calls()).toBe(2);
  });

  it('without a request begun ahead the screen asks itself', async () => {
    const f = counting([async () => 'own']);
    await expect(createFirstFetch(f.fetch, 60_000).take()).resolves.toBe('own');
    expect(f.calls()).toBe(1);
  });

  it('an answer older than the age limit is not used', async () => {
    // The third argument replaces the clock, so age is set by hand; 60,001 is one past the limit
    // of 60,000.
    let t = 0;
    const f = counting([async () => 'old', async () => 'fresh']);
    const first = createFirstFetch(f.fetch, 60_000, () => t);
    first.start();
    t = 60_001;
    await expect(first.take()).resolves.toBe('fresh');
  });

  it('a request that failed before it was taken fails for the screen (which offers its retry), and never unhandled', async () => {
    const f = counting([() => Promise.reject(new Error('offline')), async () => 'back']);
    const first = createFirstFetch(f.fetch, 60_000);
    first.start();
    // Lets the rejection settle while nobody has taken it, the moment at which a promise without a
    // handler would be reported as unhandled.
    await new Promise((r) => setTimeout(r, 0));
    await expect(first.take()).rejects.toThrow('offline');
    await expect(first.take()).resolves.toBe('back');
  });

  it('those waiting for the answer hear of each request begun, and of one begun before they asked; a failing one stops no other', async () => {
    const f = counting([async () => 'first', async () => 'second']);
    const first = createFirstFetch(f.fetch, 60_000);
    const heardEarly: string[] = [];
    // The throwing listener is registered first, so the ones after it are reached only if its
    // error is contained.
    first.onStart(() => {
      throw new Error('broken listener');
    });
    first.onStart((p) => void p.then((v) => heardEarly.push(v)));
    first.start();
    const heardLate: string[] = [];
    // Registered after `start` but before `take`, so it still hears 'first'; the listener added
    // after `take` hears only 'second'.
    first.onStart((p) => void p.then((v) => heardLate.push(v)));
    await expect(first.take()).resolves.toBe('first');
    // Taken: nothing is held for a listener that comes now.
    const heardAfterTake: string[] = [];
    first.onStart((p) => void p.then((v) => heardAfterTake.push(v)));
    first.start();
    await first.take();
    expect({ heardEarly, heardLate, heardAfterTake }).toEqual({ heardEarly: ['first', 'second'], heardLate: ['first', 'second'], heardAfterTake: ['second'] });
  });
});

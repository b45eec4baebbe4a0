/*
 * Plays the router's part by hand: each push is followed by shown calls, and the tests check which
 * promises settle, with what value, and how many entries stay on the stack.
 */
import { describe, expect, it } from 'vitest';
import { PushStack } from './push_stack.ts';

describe('PushStack', () => {
  it('does not end a push that has not shown yet when its origin shows again', async () => {
    const stack = new PushStack();
    let done = false;
    const pushed = stack.push('/a', '/main/0', undefined).then((value) => {
      done = true;
      return value;
    });
    stack.shown('/main/0'); // a repeated report of the origin, before the push arrives
    // Gives a queued then callback its turn, so a promise resolved too early would already have
    // set done.
    await Promise.resolve();
    expect(done).toBe(false);
    stack.shown('/a');
    stack.setTopResult('ok');
    stack.shown('/main/0');
    await expect(pushed).resolves.toBe('ok');
    expect(stack.size).toBe(0);
  });

  it('ends every entry above a location that shows again', async () => {
    const stack = new PushStack();
    const a = stack.push('/a', '/main/0', undefined);
    stack.shown('/a');
    const b = stack.push('/b', '/a', undefined);
    stack.shown('/b');
    const c = stack.push('/c', '/b', undefined);
    stack.shown('/c');
    stack.shown('/a');
    // Showing /a matches entry 0, so entries 1 and 2 end, with undefined because setTopResult was
    // never called.
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    expect(stack.size).toBe(1);
    stack.clear();
    await expect(a).resolves.toBeUndefined();
  });
});

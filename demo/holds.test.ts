/**
 * The demo server's held answers: a latency delays every answer by its time,
 * and a hold still keeps back what arrives during it, in order.
 */
import { Holds } from './holds';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the promise callbacks of a released hold run. */
const settle = () => Promise.resolve().then(() => undefined);

describe('the latency', () => {
  it('answers after the latency, neither before nor later', () => {
    const holds = new Holds(60);
    const answered: string[] = [];
    holds.pass('/a', () => answered.push('a'));
    jest.advanceTimersByTime(30);
    holds.pass('/b', () => answered.push('b'));
    jest.advanceTimersByTime(29);
    expect(answered).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(answered).toEqual(['a']);
    jest.advanceTimersByTime(30);
    expect(answered).toEqual(['a', 'b']);
  });

  it('answers at once without one', () => {
    const answered: string[] = [];
    new Holds().pass('/a', () => answered.push('a'));
    expect(answered).toEqual(['a']);
  });

  it('hands a request to the hold its path is under once the latency is over', async () => {
    const holds = new Holds(60);
    const answered: string[] = [];
    const release = holds.hold('/a');
    holds.pass('/a', () => answered.push('first'));
    holds.pass('/a', () => answered.push('second'));
    holds.pass('/b', () => answered.push('other path'));
    expect(holds.waiting('/a')).toBe(0);
    jest.advanceTimersByTime(60);
    expect(answered).toEqual(['other path']);
    expect(holds.waiting('/a')).toBe(2);
    release();
    await settle();
    expect(answered).toEqual(['other path', 'first', 'second']);
    expect(holds.waiting('/a')).toBe(0);
  });
});

/*
 * Drives ChildSession without a browser: a fake parent records the commands wrapped for the
 * target, and each test plays the target itself. A test sends a command, looks up the id it
 * travelled under, and passes a message with that id to receive, which settles the matching
 * promise. The cases cover answers out of order, two readers on one target, events and malformed
 * text, a target that goes away, and a parent that refuses to carry.
 */
import { type Channel, ChildSession } from './childSession';

/** The session a child was attached through: it records what it carries, and can refuse. */
class Parent implements Channel {
  readonly carried: { sessionId: string; id: number; method: string }[] = [];
  refuse: Error | null = null;

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (method !== 'Target.sendMessageToTarget') throw new Error(`unexpected ${method}`);
    // A refused command is rejected before it is recorded, so carried holds just those that got
    // through.
    if (this.refuse) return Promise.reject(this.refuse);
    const { id, method: carried } = JSON.parse(params.message as string);
    this.carried.push({ sessionId: params.sessionId as string, id, method: carried });
    return Promise.resolve({});
  }

  /**
   * The first match wins, so a method sent twice through one parent yields the id of the earlier
   * command.
   */
  idOf(method: string): number {
    const found = this.carried.find((command) => command.method === method);
    if (!found) throw new Error(`${method} was not carried`);
    return found.id;
  }
}

/** How each command settled, by method. */
function outcomes(commands: Record<string, Promise<unknown>>): Promise<Record<string, string>> {
  // Failures become text as well, so one rejected command cannot hide how the others settled.
  return Promise.all(
    Object.entries(commands).map(([method, command]) =>
      command.then(
        (result) => [method, `answered ${JSON.stringify(result)}`],
        (error: Error) => [method, `failed: ${error.message}`],
      ),
    ),
  ).then(Object.fromEntries);
}

describe('a child session', () => {
  it('settles each command with the answer that names it, in whatever order they come', async () => {
    const parent = new Parent();
    const child = new ChildSession(parent, 'S1', 'T1');
    const commands = {
      'Fetch.enable': child.send('Fetch.enable'),
      'Runtime.evaluate': child.send('Runtime.evaluate', { expression: '1' }),
      'Fetch.continueRequest': child.send('Fetch.continueRequest', { requestId: 'r' }),
    };
    await Promise.resolve();
    // The commands went out with ids 1, 2 and 3; the answers come back as 3, 2, 999, 1.
    const messages = [
      { id: parent.idOf('Fetch.continueRequest'), error: { message: 'Invalid InterceptionId.' } },
      { id: parent.idOf('Runtime.evaluate'), result: { value: 1 } },
      // An answer to a command of another reader of the target: none of this session's.
      { id: 999, result: { stray: true } },
      { id: parent.idOf('Fetch.enable'), result: {} },
    ];
    for (const message of messages) expect(child.receive(JSON.stringify(message))).toBeNull();
    await expect(outcomes(commands)).resolves.toEqual({
      'Fetch.enable': 'answered {}',
      'Runtime.evaluate': 'answered {"value":1}',
      'Fetch.continueRequest': 'failed: Invalid InterceptionId.',
    });
    expect(child.awaitsAnswers).toBe(false);
  });

  it('leaves the answers of another reader of the same target alone when its ids are of its own range', async () => {
    const parent = new Parent();
    const watch = new ChildSession(parent, 'S1', 'T1');
    // This reader's first command gets id 1000000001 while the other's gets 1. Had both started
    // from 0, both commands would be id 1, and the answer to one would settle the other too.
    const stater = new ChildSession(parent, 'S1', 'T1', 1_000_000_000);
    const stating = stater.send('Network.emulateNetworkConditions', { offline: true });
    const enabling = watch.send('Fetch.enable');
    await Promise.resolve();
    const stated = JSON.stringify({ id: parent.idOf('Network.emulateNetworkConditions') });
    // Both readers hear every message of the target.
    for (const reader of [watch, stater]) reader.receive(stated);
    await stating;
    // The other reader heard the same answer, yet its own command must still be pending.
    expect(watch.awaitsAnswers).toBe(true);
    const enabled = JSON.stringify({ id: parent.idOf('Fetch.enable'), result: { ok: 1 } });
    for (const reader of [watch, stater]) reader.receive(enabled);
    await expect(enabling).resolves.toEqual({ ok: 1 });
  });

  it('returns its events, and nothing for text that is not a message', () => {
    const child = new ChildSession(new Parent(), 'S1', 'T1');
    // Missing params become an empty object. Cut-off JSON fails to parse, null and 42 parse but
    // are not objects, and an object with neither id nor method is no event.
    const table: [string, unknown][] = [
      [
        JSON.stringify({ method: 'Fetch.requestPaused', params: { requestId: 'r' } }),
        { method: 'Fetch.requestPaused', params: { requestId: 'r' } },
      ],
      [
        JSON.stringify({ method: 'Inspector.workerScriptLoaded' }),
        { method: 'Inspector.workerScriptLoaded', params: {} },
      ],
      ['{"method":', null],
      ['null', null],
      ['42', null],
      [JSON.stringify({ params: { requestId: 'r' } }), null],
    ];
    // The text is paired with the result on both sides so that a failure shows which row broke.
    for (const [text, event] of table) expect([text, child.receive(text)]).toEqual([text, event]);
  });

  it('fails in one clear way once its target went away: what waits and what comes later', async () => {
    const parent = new Parent();
    const child = new ChildSession(parent, 'S1', 'T1');
    const waiting = child.send('Fetch.enable');
    child.detached('The service worker stopped');
    await expect(waiting).rejects.toThrow('The service worker stopped');
    // Counted after the detach, to show that the later send is rejected without reaching the
    // parent.
    const carried = parent.carried.length;
    await expect(child.send('Runtime.evaluate')).rejects.toThrow('The service worker stopped');
    expect(parent.carried).toHaveLength(carried);
    // An answer late for a command already failed settles nothing twice.
    expect(child.receive(JSON.stringify({ id: 1, result: {} }))).toBeNull();
  });

  it('fails a command its parent could not carry, and waits for nothing then', async () => {
    const parent = new Parent();
    parent.refuse = new Error('No session with given id');
    const child = new ChildSession(parent, 'S1', 'T1');
    await expect(child.send('Fetch.enable')).rejects.toThrow('No session with given id');
    // The entry is removed when the parent rejects; left behind, it would keep the session waiting
    // for an answer that cannot come.
    expect(child.awaitsAnswers).toBe(false);
  });

  // Negative, fractional and NaN starts are refused, and so is one past the largest safe integer,
  // where adding 1 no longer gives a distinct id.
  it.each([-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])(
    'refuses %p as its first command id',
    (firstId) => {
      expect(() => new ChildSession(new Parent(), 'S1', 'T1', firstId)).toThrow(RangeError);
    },
  );
});

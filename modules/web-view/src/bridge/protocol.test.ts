import { ERROR_CODES } from '../errors';
import { bridgePageScript } from './pageScript';
import { BridgeHost, MAX_MESSAGE_LENGTH } from './protocol';

const source = { origin: 'https://site.example', isMainFrame: true };

/**
 * The message is unknown rather than string so that a case can pass something that is not text,
 * such as 42.
 */
async function reply(host: BridgeHost, message: unknown) {
  return JSON.parse(await host.handle(message, source));
}

describe('BridgeHost', () => {
  const host = new BridgeHost();
  host.register('echo', (args) => args);
  host.register('fail', () => {
    throw new TypeError('bad report');
  });
  host.register('failLater', async () => Promise.reject(new Error('later')));
  // The handler itself succeeds; the failure comes when the reply is encoded, because
  // JSON.stringify throws on a cycle.
  host.register('cyclic', () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    return value;
  });
  // Undefined has to become null, since JSON.stringify would otherwise drop the value key from the
  // reply.
  host.register('nothing', () => undefined);

  it('answers a burst of calls in their order, whether the handler returns or throws at once', async () => {
    const order: number[] = [];
    // Indexes 0, 3, 6 and so on throw, the rest echo. Each id is index + 1, so the expected order
    // is 1 to 20; a throw answered in fewer turns than a return would overtake earlier calls.
    const calls = Array.from({ length: 20 }, (_, i) =>
      host
        .handle(
          JSON.stringify({ id: i + 1, name: i % 3 === 0 ? 'fail' : 'echo', args: [i] }),
          source,
        )
        .then((text) => order.push((JSON.parse(text) as { id: number }).id)),
    );
    await Promise.all(calls);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('runs a call by name with its JSON arguments and returns the value', async () => {
    await expect(reply(host, '{"id":3,"name":"echo","args":[true,{"a":[1]}]}')).resolves.toEqual({
      id: 3,
      ok: true,
      value: [true, { a: [1] }],
    });
    await expect(reply(host, '{"id":4,"name":"nothing","args":[]}')).resolves.toEqual({
      id: 4,
      ok: true,
      value: null,
    });
  });

  it.each([
    ['a throwing handler', 'fail', 'bad report'],
    ['a rejecting handler', 'failLater', 'later'],
    [
      'an unknown name',
      'missing',
      'No page-to-host handler is registered under the name "missing"',
    ],
    ['a value JSON cannot carry', 'cyclic', 'returned a value JSON cannot carry'],
  ])('turns %s into a failed call', async (_, name, error) => {
    const answer = await reply(host, JSON.stringify({ id: 9, name, args: [] }));
    expect(answer).toMatchObject({ id: 9, ok: false });
    expect(answer.error).toContain(error);
  });

  // The third column is the id in the reply. The id is checked before name and args, so it is null
  // until a valid one has been read and 2 for the faults found after that.
  it.each([
    ['not text', 42, null, 'must be text'],
    ['not JSON', '{id: 1', null, 'not JSON'],
    ['a JSON list', '[1, "echo", []]', null, 'JSON object'],
    ['JSON null', 'null', null, 'JSON object'],
    ['no id', '{"name":"echo","args":[]}', null, '"id"'],
    ['a fractional id', '{"id":1.5,"name":"echo","args":[]}', null, '"id"'],
    ['a text id', '{"id":"1","name":"echo","args":[]}', null, '"id"'],
    ['no name', '{"id":2,"args":[]}', 2, '"name"'],
    ['a number as name', '{"id":2,"name":5,"args":[]}', 2, '"name"'],
    ['arguments that are no list', '{"id":2,"name":"echo","args":true}', 2, '"args"'],
    ['an oversized message', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), null, 'the limit'],
  ])('rejects a message that is %s with a clear error', async (_, message, id, error) => {
    const answer = await reply(host, message);
    expect(answer).toMatchObject({ id, ok: false });
    expect(answer.error).toContain(error);
  });

  describe('a message over the bound', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => warn.mockRestore());

    it.each([
      [
        'written whole by the page side',
        JSON.stringify({ id: 5, name: 'echo', args: ['x'.repeat(MAX_MESSAGE_LENGTH)] }),
        5,
      ],
      [
        "in the page side's stand-in",
        JSON.stringify({ id: 5, tooLarge: MAX_MESSAGE_LENGTH + 1 }),
        5,
      ],
      ['with no id at its head', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), null],
    ])('is refused %s, by its id, with one line', async (_, message, id) => {
      const answer = await reply(host, message);
      expect(answer).toMatchObject({ id, ok: false, code: ERROR_CODES.bridgeMessageTooLarge });
      expect(answer.error).toContain(`the limit is ${MAX_MESSAGE_LENGTH}`);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(/from https:\/\/site\.example is over the bound/);
    });

    it.each([
      ['a length within the bound', MAX_MESSAGE_LENGTH],
      ['a length that is text', '2000000'],
      ['a fractional length', MAX_MESSAGE_LENGTH + 0.5],
    ])('is a malformed message when its stand-in gives %s', async (_, tooLarge) => {
      const answer = await reply(host, JSON.stringify({ id: 6, tooLarge }));
      expect(answer).toMatchObject({ id: 6, ok: false, code: ERROR_CODES.bridgeProtocol });
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('takes a long argument list under the size limit whole', async () => {
    // Comes to roughly 289,000 characters of JSON, well under the limit of 1,048,576.
    const args = Array.from({ length: 50_000 }, (_, i) => i);
    const answer = await reply(host, JSON.stringify({ id: 1, name: 'echo', args }));
    expect(answer.value).toEqual(args);
  });

  it('refuses to register nameless or non-function handlers', () => {
    expect(() => host.register('', () => null)).toThrow(TypeError);
    // The cast gets the string past the compiler, so the check at run time is what throws.
    expect(() => host.register('x', 'not a function' as never)).toThrow(/must be a function/);
  });
});

describe('the page side of the bridge', () => {
  /** Runs the page script over a port that hands each message to the host and back. */
  function pageWithHost(host: BridgeHost) {
    const posted: string[] = [];
    const listeners: ((event: { data: string }) => void)[] = [];
    const port = {
      addEventListener: (_: string, listener: (event: { data: string }) => void) =>
        listeners.push(listener),
      postMessage: (text: string) => {
        posted.push(text);
        void host.handle(text, source).then((data) => listeners.forEach((l) => l({ data })));
      },
    };
    const window: Record<string, unknown> = { __hostBridgePort: port };
    new Function('window', bridgePageScript)(window);
    const bridge = window.hostBridge as {
      call(name: string, ...args: unknown[]): Promise<unknown>;
    };
    return { bridge, posted };
  }

  it('sends a stand-in for a call over the bound, which fails as a handler failure does', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const host = new BridgeHost();
    host.register('echo', (args) => args);
    const { bridge, posted } = pageWithHost(host);
    const big = 'x'.repeat(MAX_MESSAGE_LENGTH);
    await expect(bridge.call('echo', big)).rejects.toMatchObject({
      code: ERROR_CODES.bridgeMessageTooLarge,
    });
    await expect(bridge.call('echo', 'small')).resolves.toEqual(['small']);
    // The long call never went to the port whole.
    expect(posted).toHaveLength(2);
    expect(posted[0]).toBe(
      JSON.stringify({
        id: 1,
        tooLarge: JSON.stringify({ id: 1, name: 'echo', args: [big] }).length,
      }),
    );
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

/*
 * Checks allowLocalNetwork against a fake DevTools session that grants some permission names and
 * rejects the rest: every name must be asked for, and a note appears only when no grant succeeds.
 */
import { allowLocalNetwork, LOCAL_NETWORK_PERMISSIONS } from './appPage';

/** A session whose Chromium knows the permission names in `known` and refuses the others. */
function sessionKnowing(known: string[]) {
  const asked: string[] = [];
  const send = async (method: string, params: { permissions: string[] }) => {
    expect(method).toBe('Browser.grantPermissions');
    const [name] = params.permissions;
    asked.push(name!);
    // Thrown inside an async function, this reaches the caller as a rejected promise, which
    // allowLocalNetwork turns into a refusal text.
    if (!known.includes(name!)) throw new Error(`Unknown permission type: ${name}`);
    return {};
  };
  return { cdp: { send } as never, asked };
}

describe('allowLocalNetwork', () => {
  it.each([
    ['knows the newest name', ['localNetworkAccess'], false],
    ['knows only the oldest name', ['loopbackNetwork'], false],
    ['knows none of them', [], true],
  ])(
    'asks for every name when Chromium %s, and says so only when none is granted',
    async (_, known, said) => {
      const { cdp, asked } = sessionKnowing(known);
      const notes: string[] = [];
      await allowLocalNetwork(cdp, (text) => notes.push(text));
      // Order does not matter, but a name asked twice fails; the spread keeps sort from reordering
      // the shared constant.
      expect(asked.sort()).toEqual([...LOCAL_NETWORK_PERMISSIONS].sort());
      expect(notes).toHaveLength(said ? 1 : 0);
      if (said) for (const name of LOCAL_NETWORK_PERMISSIONS) expect(notes[0]).toContain(name);
    },
  );
});

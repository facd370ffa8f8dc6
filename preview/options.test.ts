/*
 * Holds facts stated in two places to each other, the cache size against the engine's and the
 * README's keys against the key table, and checks how the help text wraps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PHONE_CACHE_BYTES } from '../modules/web-view/desktop';
import { keyLabel, PREVIEW_KEYS, type PreviewKey, wrapped } from './keys';
import { PHONE_CACHE_MIB, startCommand } from './options';

describe("bin/start's facts, said once", () => {
  it("gives the engine's own cache as the default in its help", () => {
    expect(PHONE_CACHE_MIB * 1024 * 1024).toBe(PHONE_CACHE_BYTES);
    expect(startCommand.help).toContain(`(default ${PHONE_CACHE_MIB}; 1 to`);
  });

  it('lists in the README the keys it takes, in the same order, and no other', () => {
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
    // The lazy match runs across line breaks up to the first full stop followed by a space, so the
    // README sentence has to keep its opening words and name each key in backquotes.
    const sentence = /In a terminal it takes keys: ([^]*?)\. /.exec(readme)?.[1];
    expect(sentence).toBeDefined();
    const listed = [...(sentence ?? '').matchAll(/`([^`]+)`/g)].map((match) => match[1]);
    expect(listed).toEqual(Object.keys(PREVIEW_KEYS).map((key) => keyLabel(key as PreviewKey)));
  });

  // In the first case "aa bb" fills the width of 5 exactly and stays whole.
  it.each([
    ['breaks at the last space that fits', 'aa bb cc dd', 5, 'aa bb\ncc dd'],
    ['keeps a word longer than a line on a line of its own', 'a abcdefg b', 4, 'a\nabcdefg\nb'],
    ['leaves a text that fits as it is', 'o offline, n online', 72, 'o offline, n online'],
  ])('wraps the help: %s', (_, text, width, lines) => {
    expect(wrapped(text, width)).toBe(lines);
  });
});

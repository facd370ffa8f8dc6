/*
 * Exercises `Listeners` on two plain Node emitters standing in for a page and a DevTools session,
 * checking through `heard` and the listener counts that disposal is complete and selective.
 */
import { EventEmitter } from 'node:events';

import { Listeners } from './listeners';

describe('Listeners', () => {
  // `theirs` is attached directly, so `count` is 3, not 4; after `dispose` the page keeps one
  // `crash` listener and the second round adds only `theirs`.
  it('removes every listener it added, on every emitter, and only those', () => {
    const page = new EventEmitter();
    const cdp = new EventEmitter();
    const heard: string[] = [];
    const theirs = () => heard.push('theirs');
    page.on('crash', theirs);
    const group = new Listeners();
    group.of(page).on('crash', () => heard.push('crash'));
    group.of(page).on('console', () => heard.push('console'));
    group.of(cdp).on('Fetch.requestPaused', () => heard.push('paused'));
    expect(group.count).toBe(3);

    page.emit('crash');
    cdp.emit('Fetch.requestPaused');
    expect(heard).toEqual(['theirs', 'crash', 'paused']);

    group.dispose();
    expect(group.count).toBe(0);
    expect([page.listenerCount('crash'), page.listenerCount('console')]).toEqual([1, 0]);
    expect(cdp.listenerCount('Fetch.requestPaused')).toBe(0);
    page.emit('crash');
    cdp.emit('Fetch.requestPaused');
    expect(heard).toEqual(['theirs', 'crash', 'paused', 'theirs']);
    group.dispose(); // harmless twice
  });
});

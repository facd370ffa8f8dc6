import { LOADERS_REMEMBERED, remember } from './navigation';

describe('the navigations a frame remembers between two load stops', () => {
  it.each([
    ['fewer than the bound', 10],
    ['as many as the bound', LOADERS_REMEMBERED],
    ['a page navigating itself for ever', 100_000],
  ])('keeps the latest of %s, and no more than the bound', (_, count) => {
    const loaders = new Set<string>();
    for (let n = 0; n < count; n++) remember(loaders, `loader-${n}`);
    expect(loaders.size).toBe(Math.min(count, LOADERS_REMEMBERED));
    // The latest navigation, the one that can still report, is remembered; the oldest went first.
    expect(loaders.has(`loader-${count - 1}`)).toBe(true);
    expect(loaders.has(`loader-${count - Math.min(count, LOADERS_REMEMBERED)}`)).toBe(true);
    // One past the bound is forgotten (for fewer, that id was never added).
    expect(loaders.has(`loader-${count - LOADERS_REMEMBERED - 1}`)).toBe(false);
  });

  it('takes a navigation it remembers once', () => {
    const loaders = new Set<string>();
    for (let n = 0; n < LOADERS_REMEMBERED; n++) remember(loaders, `loader-${n}`);
    remember(loaders, 'loader-0');
    expect(loaders.size).toBe(LOADERS_REMEMBERED);
    expect(loaders.has('loader-1')).toBe(true);
  });
});

/*
 * Covers moving through the app: the navigator's stack, the two back rules built on it, the route
 * table and the layers drawn from the stack. A location is matched to a route, and the entries on
 * the stack are then grouped into shell, route and page layers. Pushed routes and pages hand back
 * promises that settle when their entry leaves the stack, so several tests await them after the
 * pop or go that ends them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigateBackFromRemote, shellBack } from '../../src/platform/navigator';
import { layersOf } from '../../src/app/stack-view';
import { matchAppRoute } from '../../src/app/routes';

describe('app navigator', () => {
  it('starts at /splash; go replaces the stack, push stacks, pop returns the result', async () => {
    const nav = new AppNavigator();
    expect(nav.location).toBe('/splash');
    expect(nav.canPop()).toBe(false);
    nav.go('/');
    // The promise stays open while '/movies' is on the stack and settles with the value given to
    // pop.
    const pushed = nav.push<string>('/movies');
    expect(nav.location).toBe('/movies');
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('done')).toBe(true);
    expect(await pushed).toBe('done');
    expect(nav.location).toBe('/');
    // The last entry cannot be popped: the call reports false and the stack keeps its route.
    expect(nav.pop()).toBe(false);
  });

  it('a page or dialog over a route keeps the location; go closes everything without a result', async () => {
    const nav = new AppNavigator('/');
    const dialog = nav.showPage(() => null, { opaque: false });
    expect(nav.location).toBe('/');
    // The dialog is an entry of its own, although location goes on naming the route beneath it.
    expect(nav.entries).toHaveLength(2);
    nav.go('/login');
    // go has to settle the promises of the entries it removes, here with undefined, or code
    // awaiting the dialog would hang.
    expect(await dialog).toBeUndefined();
    expect(nav.entries).toHaveLength(1);
  });

  it('the shell back rule announces a route change only when back leaves the route', async () => {
    const nav = new AppNavigator('/');
    void nav.push('/live-tv');
    const seen: string[] = [];
    nav.onRouteChange((from, to) => seen.push(`${from}>${to}`));
    // A dialog of the kit's stack over live TV.
    let open = 1;
    // Reports true for as long as it had a dialog to close. depth is a getter so that it follows
    // open instead of keeping the first value.
    nav.dialogs = { closeTop: () => (open > 0 ? (open--, true) : false), get depth() { return open; } };
    // The kit's dialog takes this back step, and the navigator's own stack is left alone.
    await shellBack(nav);
    expect(open).toBe(0);
    // A dialog page and a full-screen page of the navigator.
    void nav.showPage(() => null, { opaque: false });
    void nav.showPage(() => null, { opaque: true });
    await shellBack(nav);
    // The two steps remove the opaque page and then the dialog page. Both lie over '/live-tv', so
    // the location stays and nothing is announced.
    await shellBack(nav);
    expect(seen).toEqual([]);
    expect(nav.location).toBe('/live-tv');
    await shellBack(nav);
    expect(seen).toEqual(['/live-tv>/']);
    expect(nav.location).toBe('/');
  });

  it.each([
    { stack: ['/'], pushed: false, expected: '/', exit: true },
    { stack: ['/login'], pushed: false, expected: '/login', exit: false },
    { stack: ['/splash'], pushed: false, expected: '/splash', exit: false },
    { stack: ['/movies'], pushed: false, expected: '/', exit: false },
    { stack: ['/support'], pushed: false, expected: '/', exit: false },
    { stack: ['/', '/movies/7'], pushed: true, expected: '/', exit: false },
  ])('back on $stack goes to $expected (exit asked: $exit)', async ({ stack, expected, exit }) => {
    // The first item is the start location and the rest are pushed. With '/movies' alone there is
    // nothing to pop, so back goes to '/'; '/login' and '/splash' stay where they are, and '/' as
    // the sole entry asks for confirmation instead of moving.
    const nav = new AppNavigator(stack[0]);
    for (const l of stack.slice(1)) void nav.push(l);
    const confirm = vi.fn(async () => undefined);
    nav.exitConfirmation = confirm;
    await navigateBackFromRemote(nav);
    expect(nav.location).toBe(expected);
    expect(confirm).toHaveBeenCalledTimes(exit ? 1 : 0);
  });

  it('the shell back rule announces the change first (live TV resets before the navigation)', async () => {
    const nav = new AppNavigator('/live-tv');
    const seen: string[] = [];
    // Notes the navigator's location at the moment of the call. The '@/live-tv' in the result
    // proves that listeners run while the old route is still current.
    nav.onRouteChange((from, to) => seen.push(`${from}->${to}@${nav.location}`));
    await shellBack(nav);
    expect(seen).toEqual(['/live-tv->/@/live-tv']);
    expect(nav.location).toBe('/');
  });
});

describe('route table', () => {
  it.each([
    ['/', '/', undefined, 'home'],
    ['/movies', '/movies', 'movies', 'movies'],
    ['/movies/123', '/movies/:movieId', 'movie:123', undefined],
    ['/series/9', '/series/:seriesId', 'series:9', undefined],
    ['/live-tv', '/live-tv', 'live_tv', 'live'],
    ['/favorites', '/favorites', 'favorites', 'favorites'],
    ['/search', '/search', undefined, undefined],
    ['/smart-guide', '/smart-guide', undefined, 'smart-guide'],
    ['/sports-schedule', '/sports-schedule', undefined, 'sports-schedule'],
    ['/settings', '/settings', undefined, 'settings'],
  ])('%s → %s, gate %s, page %s', (location, path, gate, page) => {
    const m = matchAppRoute(location)!;
    expect(m.route.path).toBe(path);
    expect(m.route.shell).toBe(true);
    // The gate key is worked out from the path parameters: '/movies/123' gives 'movie:123'. A
    // route without a sectionKey yields undefined.
    expect(m.route.sectionKey?.(m.params)).toBe(gate);
    expect(m.route.pageName).toBe(page);
  });

  it('eight pages mark route-ready; the top-level routes are outside the shell', () => {
    const pages = ['/', '/live-tv', '/movies', '/series', '/favorites', '/settings', '/smart-guide', '/sports-schedule'];
    for (const p of pages) expect(matchAppRoute(p)?.route.pageName).toBeDefined();
    for (const p of ['/splash', '/login', '/support']) expect(matchAppRoute(p)?.route.shell).toBe(false);
    // A trailing slash still matches the same route, while an unknown path gives null and not a
    // default route.
    expect(matchAppRoute('/movies/')?.route.path).toBe('/movies');
    expect(matchAppRoute('/nowhere')).toBeNull();
  });

  it('shell routes share one shell layer; pages and top-level routes get their own', () => {
    const nav = new AppNavigator('/');
    void nav.push('/movies');
    void nav.push('/support');
    void nav.showPage(() => null, { opaque: true });
    // Four entries make three layers, because '/' and '/movies' are both shell routes and share
    // the first one.
    expect(layersOf(nav.entries).map((l) => l.kind)).toEqual(['shell', 'route', 'page']);
    const shell = layersOf(nav.entries)[0]!;
    // The check of kind narrows the type so that entries can be read. For another kind the
    // expression is false and the comparison fails.
    expect(shell.kind === 'shell' && shell.entries.map((e) => e.entry.location)).toEqual(['/', '/movies']);
    // going between shell routes keeps the shell's place (and so its state)
    const before = layersOf(nav.entries)[0]!.key;
    // This drops all four entries, so an unchanged key cannot come from an entry that stayed on
    // the stack.
    nav.go('/series');
    expect(layersOf(nav.entries)[0]!.key).toBe(before);
  });
});

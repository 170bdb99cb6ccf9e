// The home content holder and the continue-watching action over a real host
// and demo provider: the continue list follows the setting, a cached record
// of another user is not used, and the action plays the newest entry or says
// there is nothing to continue.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../host/demo-provider';
import { HolderContainer } from '../../src/platform/holders';
import { AppNavigator } from '../../src/platform/navigator';
import { catalogueRepositoryHolder } from '../../src/library/catalogue-holders';
import { updateSettings } from '../../src/settings/settings-holders';
import { DialogStack, snackBar } from '../../src/ui';
import { homeContentProvider } from '../../src/home/home-content';
import { runContinueWatchingAction } from '../../src/home/home-actions';
import { catalogueHostWorld } from '../support/catalogue-world';

/**
 * One provider world serves every test here, while signedIn makes a new container for each of
 * them.
 */
const world = catalogueHostWorld({ live: 3, movies: 8, series: 3, categories: 2 });
let c: HolderContainer;

// The optional call covers a test that failed before it had a container. Clearing the request log
// keeps one test's provider calls out of the next one's count.
afterEach(() => {
  c?.dispose();
  world.provider.clearRequests();
});

/**
 * Sets the shared c and gives the repository its credentials before any home content is built. A
 * build without them rejects with no_session, as the endpoint switch test shows.
 */
async function signedIn() {
  c = world.container();
  const repository = await c.future(catalogueRepositoryHolder);
  repository.setCredentials(DEMO_ACCOUNT);
  return repository;
}

describe('home content', () => {
  it('fills the continue list only while the setting is on, and builds again when it changes', async () => {
    const repository = await signedIn();
    const movie = (await repository.movies())[0]!;
    // Saved before the first build, so that the entry is already there to be listed: 60 of 600
    // seconds watched.
    await repository.saveMovieProgress({ movieId: movie.id, positionSeconds: 60, durationSeconds: 600, lastWatched: new Date() });
    const first = await c.future(homeContentProvider);
    expect(first.continueWatching.map((e) => e.id)).toContain(movie.id);
    expect(first.latestMovies.length).toBeGreaterThan(0);
    await updateSettings(c, (s) => ({ ...s, continueWatching: false }));
    // Each attempt asks the container again, because the rebuilt content may arrive only after
    // updateSettings has resolved.
    await expect.poll(async () => (await c.future(homeContentProvider)).continueWatching.length).toBe(0);
    await updateSettings(c, (s) => ({ ...s, continueWatching: true }));
    await expect.poll(async () => (await c.future(homeContentProvider)).continueWatching.length).toBeGreaterThan(0);
  });

  it('built without a session on a new repository (after an endpoint switch), it is built again once the session is restored', async () => {
    await signedIn();
    await c.future(homeContentProvider);
    // The screen keeps looking while the session moves to a new repository.
    const stop = c.listen(homeContentProvider, () => undefined);
    try {
      // Drops the signed-in repository. Its replacement has no credentials, so the next home build
      // is expected to reject.
      c.invalidate(catalogueRepositoryHolder);
      await expect(c.future(homeContentProvider)).rejects.toMatchObject({ code: 'no_session' });
      // Nothing invalidates the home content by hand here: restoring the credentials has to be
      // enough to replace the rejected build with a good one.
      (await c.future(catalogueRepositoryHolder)).setCredentials(DEMO_ACCOUNT);
      const content = await c.future(homeContentProvider);
      expect(content.account.username).toBe(DEMO_ACCOUNT.username);
    } finally {
      stop();
    }
  });

  // The column builds counts calls of continueWatchingEntries. With the setting off it is 0: the
  // list must not be computed and then thrown away.
  it.each([
    { from: 'the cached record', cached: true, setting: true, builds: 1 },
    { from: 'a fresh load', cached: false, setting: true, builds: 1 },
    { from: 'the cached record', cached: true, setting: false, builds: 0 },
  ])('from $from with the setting $setting, the continue list is built $builds time(s) per build', async ({ cached, setting, builds }) => {
    const repository = await signedIn();
    const movie = (await repository.movies())[0]!;
    await repository.saveMovieProgress({ movieId: movie.id, positionSeconds: 60, durationSeconds: 600, lastWatched: new Date() });
    // The cached case loads the user's own home content beforehand. The other stores a record
    // under a different username, which the provider has to pass over, and so forces a load.
    if (cached) await repository.homeContent();
    else await repository.saveCachedHomeContent({ account: { ...(await repository.accountInfo()), username: 'someone-else' }, latestMovies: [], latestSeries: [], continueWatching: [] });
    if (!setting) await updateSettings(c, (s) => ({ ...s, continueWatching: false }));
    let calls = 0;
    // The bound original is taken first, or the replacement would call itself. The wrapping comes
    // after homeContent() above, so calls made while preparing the cache are not counted.
    const build = repository.continueWatchingEntries.bind(repository);
    repository.continueWatchingEntries = () => {
      calls++;
      return build();
    };
    const content = await c.future(homeContentProvider);
    expect(calls).toBe(builds);
    expect(content.continueWatching.map((e) => e.id)).toEqual(setting ? [movie.id] : []);
  });

  it('a cached home record of another user is not used: the provider is asked', async () => {
    const repository = await signedIn();
    await repository.saveCachedHomeContent({
      account: { ...(await repository.accountInfo()), username: 'someone-else' },
      latestMovies: [],
      latestSeries: [],
      continueWatching: [],
    });
    // accountInfo() above may itself ask the provider. Clearing afterwards leaves the requests of
    // the home build alone to be counted.
    world.provider.clearRequests();
    const content = await c.future(homeContentProvider);
    expect(content.account.username).toBe(DEMO_ACCOUNT.username);
    expect(content.latestMovies.length).toBeGreaterThan(0);
    expect(world.provider.requests().length).toBeGreaterThan(0);
  });
});

describe('continue-watching action', () => {
  // Reads c at the time of the call, so it has to be used after signedIn.
  function context(navigator: AppNavigator) {
    return { navigator, container: c, dialogs: new DialogStack(), strings: null, isMounted: () => true };
  }

  it('plays the newest entry from its saved position, or names the action in a notice when there is none', async () => {
    const repository = await signedIn();
    const navigator = new AppNavigator('/');
    const shown: string[] = [];
    // The snack bar is one object shared by the whole module graph. The wrapper notes text and
    // duration and still shows the notice; the finally block puts a working show back for later
    // tests.
    const show = snackBar.show.bind(snackBar);
    snackBar.show = (text, ms) => { shown.push(`${text}/${ms}`); show(text, ms); };
    try {
      await updateSettings(c, (s) => ({ ...s, continueWatching: false }));
      // Waits for the content, so the notice below comes from an empty list and not from a load
      // still under way.
      await c.future(homeContentProvider);
      await runContinueWatchingAction(context(navigator));
      expect(shown).toEqual(['متابعة المشاهدة/4000']);

      // The two entries differ by 60 seconds in lastWatched, which makes the second one the newest
      // and the one expected first in the list.
      const [older, newer] = (await repository.movies()).slice(1, 3);
      await repository.saveMovieProgress({ movieId: older!.id, positionSeconds: 30, durationSeconds: 600, lastWatched: new Date(Date.now() - 60_000) });
      await repository.saveMovieProgress({ movieId: newer!.id, positionSeconds: 45, durationSeconds: 600, lastWatched: new Date() });
      await updateSettings(c, (s) => ({ ...s, continueWatching: true }));
      await expect.poll(async () => (await c.future(homeContentProvider)).continueWatching[0]?.id).toBe(newer!.id);
      // Kept as a promise instead of being awaited at once: the player page has to be seen and
      // popped first, and the action is awaited after that.
      const running = runContinueWatchingAction(context(navigator));
      await expect.poll(() => navigator.entries.length).toBe(2);
      expect(navigator.top.kind === 'page' && navigator.top.name).toBe('moviePlayer');
      navigator.pop();
      await running;
      // Still the one notice from the empty list; playing an entry adds none.
      expect(shown).toHaveLength(1);
    } finally {
      snackBar.show = show;
    }
  });

  it('while the home content is still loading gives the notice at once instead of waiting', async () => {
    const repository = await signedIn();
    const movie = (await repository.movies())[0]!;
    await repository.saveMovieProgress({ movieId: movie.id, positionSeconds: 60, durationSeconds: 600, lastWatched: new Date() });
    const navigator = new AppNavigator('/');
    // Reading starts the build without waiting for it. No await stands between this line and the
    // action, so the action meets the loading state.
    expect(c.read(homeContentProvider).status).toBe('loading');
    await runContinueWatchingAction(context(navigator));
    expect(snackBar.notice?.text).toBe('متابعة المشاهدة');
    expect(navigator.entries).toHaveLength(1);
    // Once loaded, the same action plays the entry.
    await c.future(homeContentProvider);
    snackBar.hide();
    const running = runContinueWatchingAction(context(navigator));
    await expect.poll(() => navigator.entries.length).toBe(2);
    navigator.pop();
    await running;
  });
});

// What the screens keep looking at while the session changes under them: an
// endpoint switch (a new repository, first without a session) and a switch
// of subscription on the same repository. Every holder a screen listens to
// must be built again for the new session and end on its data, never on the
// failure or the lists of the moment before.
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2 } from '../../host/demo-provider';
import type { Holder } from '../../src/platform/holders';
import {
  catalogueRepositoryHolder,
  movieDetailsProvider,
  moviesCatalogProvider,
  seriesCatalogProvider,
  seriesDetailsProvider,
} from '../../src/library/catalogue-holders';
import type { XtreamCatalogueRepository } from '../../src/library/catalogue-repository';
import { restoreContainerSession, signInHolder } from '../../src/accounts/sign-in';
import { favoritesProvider } from '../../src/browse/favorites';
import { globalSearchProvider } from '../../src/browse/global-search';
import { smartGuideProvider } from '../../src/browse/smart-guide';
import { homeContentProvider } from '../../src/home/home-content';
import { liveTvHolder } from '../../src/live/live-tv-holder';
import { accountsWorlds, type AccountsWorld } from '../accounts/accounts-world';

const worlds = accountsWorlds();
let w: AccountsWorld;

beforeAll(() => {
  globalThis.requestAnimationFrame ??= ((cb: FrameRequestCallback) => setTimeout(() => cb(0), 0)) as unknown as typeof requestAnimationFrame;
});

type Shown = { readonly status: string; readonly value?: unknown; readonly error?: unknown };

const screens: ReadonlyArray<[string, (repository: XtreamCatalogueRepository) => Promise<Holder<unknown>>]> = [
  ['live TV', async () => liveTvHolder],
  ['movies catalogue', async () => moviesCatalogProvider],
  ['series catalogue', async () => seriesCatalogProvider],
  ['movie details', async (r) => movieDetailsProvider((await r.movies())[0]!.id)],
  ['series details', async (r) => seriesDetailsProvider((await r.series())[0]!.id)],
  ['favourites', async () => favoritesProvider],
  ['search', async () => globalSearchProvider],
  ['guide', async () => smartGuideProvider],
  ['home', async () => homeContentProvider],
];

function shown(h: Holder<unknown>): Shown {
  return w.container.read(h) as Shown;
}

async function settled(h: Holder<unknown>): Promise<Shown> {
  await expect.poll(() => shown(h).status, { timeout: 10_000 }).not.toBe('loading');
  return shown(h);
}

async function signIn(account: { readonly username: string; readonly password: string }): Promise<void> {
  const n = w.container.notifier(signInHolder);
  await n.signIn(account.username, account.password);
  expect(n.state.status).toBe('data');
}

/** Signed in, with the screen of `pick` mounted: it keeps listening through what follows. */
async function watching(pick: (repository: XtreamCatalogueRepository) => Promise<Holder<unknown>>): Promise<Holder<unknown>> {
  w = await worlds.start();
  await signIn(DEMO_ACCOUNT);
  const h = await pick(await w.repository());
  // Kept until the world's container goes, as a mounted screen would.
  w.container.listen(h, () => undefined);
  expect((await settled(h)).status).toBe('data');
  return h;
}

describe('holders a mounted screen listens to, across a session change', () => {
  it.each(screens)('%s: after an endpoint switch, the restored session replaces the failure built without one', async (_name, pick) => {
    const h = await watching(pick);
    // The new repository has no session yet; the screen's holder is built on it.
    w.container.invalidate(catalogueRepositoryHolder);
    await w.container.future(catalogueRepositoryHolder);
    await settled(h);
    await restoreContainerSession(w.container, false);
    await expect.poll(() => shown(h).status, { timeout: 10_000 }).toBe('data');
  });

  it.each(screens)('%s: a switch of subscription builds it again for the new one', async (_name, pick) => {
    const h = await watching(pick);
    const before = shown(h).value;
    await signIn(DEMO_ACCOUNT_2);
    await expect.poll(() => shown(h).status === 'data' && shown(h).value !== before, { timeout: 10_000 }).toBe(true);
  });

  it('a new session with the same credentials is announced once, with them already in place', async () => {
    w = await worlds.start();
    await signIn(DEMO_ACCOUNT);
    const repository = await w.repository();
    await w.container.future(homeContentProvider);
    const seen: Array<string | null> = [];
    const stopSeen = w.container.listen(homeContentProvider, (next) => {
      if ((next as Shown).status === 'loading') seen.push(repository.credentials?.username ?? null);
    });
    try {
      repository.setCredentials(DEMO_ACCOUNT_2, { newSession: true });
      expect(seen).toEqual([DEMO_ACCOUNT_2.username]);
      repository.setCredentials(DEMO_ACCOUNT_2, { newSession: true });
      expect(seen).toEqual([DEMO_ACCOUNT_2.username, DEMO_ACCOUNT_2.username]);
    } finally {
      stopSeen();
    }
  });
});

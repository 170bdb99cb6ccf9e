// What the chooser of locked items lists beyond the four sections: the
// visible live categories and channels of the session, loaded together
// within 8 s. Any failure or the time limit leaves both lists empty. DOM-free.
import type { HolderContainer } from '../platform/holders';
import { sessionRepositoryHolder } from '../accounts/session-context';

export const LOCK_CHOOSER_LIMIT_MS = 8000;

export interface LockChooserEntry {
  readonly id: string;
  readonly name: string;
}

export interface LockChooserItems {
  readonly categories: readonly LockChooserEntry[];
  readonly channels: readonly LockChooserEntry[];
}

/** The repository operations the chooser reads. */
export interface LockChooserSource {
  visibleLiveCategories(): Promise<readonly LockChooserEntry[]>;
  visibleLiveStreams(): Promise<readonly LockChooserEntry[]>;
}

const NOTHING: LockChooserItems = Object.freeze({ categories: [], channels: [] });

function isSource(value: unknown): value is LockChooserSource {
  const v = value as Partial<LockChooserSource> | null;
  return typeof v === 'object' && v !== null && typeof v.visibleLiveCategories === 'function' && typeof v.visibleLiveStreams === 'function';
}

/** Both lists of a source within the limit, or none. */
export async function loadLockChooserLists(source: () => Promise<unknown>, limitMs = LOCK_CHOOSER_LIMIT_MS): Promise<LockChooserItems> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<LockChooserItems>((resolve) => {
    timer = setTimeout(() => resolve(NOTHING), limitMs);
  });
  const load = (async (): Promise<LockChooserItems> => {
    const repository = await source();
    if (!isSource(repository)) return NOTHING;
    const [categories, channels] = await Promise.all([repository.visibleLiveCategories(), repository.visibleLiveStreams()]);
    return { categories, channels };
  })().catch(() => NOTHING);
  try {
    return await Promise.race([load, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function loadLockChooserItems(container: HolderContainer, limitMs = LOCK_CHOOSER_LIMIT_MS): Promise<LockChooserItems> {
  return loadLockChooserLists(() => container.future(sessionRepositoryHolder()), limitMs);
}

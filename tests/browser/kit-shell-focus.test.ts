import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedKey, press, startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
afterAll(async () => { await session?.close(); });

describe.each([
  ['en', 'ArrowLeft', 'ArrowRight', ''],
  ['ar', 'ArrowRight', 'ArrowLeft', ''],
])('shell focus moves (%s, towards the sidebar: %s)%s', (lang, toSidebar, toContent, extra) => {
  it('goes to the page from the sidebar and back, remembering both ends', async () => {
    const page = await session.open(`scene=shell&lang=${lang}${extra}`);
    expect(await focusedKey(page)).toBe('entry-liveTvFocus');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('entry-moviesFocus');
    await press(page, toContent);
    expect(await focusedKey(page)).toBe('card-0');
    await press(page, toContent);
    expect(await focusedKey(page)).toBe('card-1');
    await press(page, toSidebar);
    expect(await focusedKey(page)).toBe('card-0');
    await press(page, toSidebar);
    expect(await focusedKey(page)).toBe('entry-moviesFocus');
    await press(page, toSidebar);
    expect(await focusedKey(page)).toBe('entry-moviesFocus');
    await press(page, toContent);
    expect(await focusedKey(page)).toBe('card-0');
    await press(page, toContent, 'ArrowDown');
    expect(await focusedKey(page)).toBe('card-5');
    await press(page, toSidebar, toSidebar, toSidebar);
    expect(await focusedKey(page)).toBe('entry-moviesFocus');
    await press(page, toContent);
    expect(await focusedKey(page)).toBe('card-4');
  });

  it('stops at both ends of the sidebar and never lands on hidden or empty controls', async () => {
    const page = await session.open(`scene=shell&lang=${lang}${extra}`);
    await press(page, 'ArrowUp');
    expect(await focusedKey(page)).toBe('entry-liveTvFocus');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focusedKey(page)).toBe('entry-exitFocus');
    await press(page, toContent, 'ArrowDown', toContent, toContent, toContent, toContent, 'ArrowDown', 'ArrowDown');
    expect(await focusedKey(page)).toBe('card-5');
    const counter = await page.evaluate(() => (window as unknown as { __registry: { requestCounter: number } }).__registry.requestCounter);
    expect(counter).toBeGreaterThan(0);
  });
});

describe('gold home', () => {
  it('leads to the sidebar with the right arrow even in a left-to-right language', async () => {
    const page = await session.open('scene=shell&lang=en&gold=1');
    await press(page, 'ArrowLeft');
    expect(await focusedKey(page)).toBe('card-0');
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focusedKey(page)).toBe('card-3');
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('entry-liveTvFocus');
    await press(page, 'ArrowLeft');
    expect(await focusedKey(page)).toBe('card-3');
  });
});

describe('a focused control that goes away', () => {
  it('leaves the focus on its scope; the next arrow lands on the first control of the page', async () => {
    const page = await session.open('scene=shell&lang=en&sidebar=off');
    await press(page, 'ArrowDown', 'ArrowRight');
    expect(await focusedKey(page)).toBe('card-5');
    await press(page, 'Enter');
    await page.waitForFunction(() => !document.querySelector('[data-key="card-5"]'));
    expect(await focusedKey(page)).toBe('content');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('card-0');
  });
});

describe('a focus on its way', () => {
  // The scene's page: cards 0-3 in the first row, 4 and 5 under 0 and 1 (English). A move is announced
  // towards a card (none: its target has gone), the key comes before its moment, then the moment comes.
  it.each([
    { focused: null, ways: ['card-1'], key: 'ArrowDown', lands: 'card-5', why: 'lands first, and the key moves on from its target' },
    { focused: null, ways: ['card-1'], key: 'F2', lands: 'card-1', why: 'lands first for a key nothing handles too' },
    { focused: 'card-0', ways: ['card-1'], key: 'ArrowDown', lands: 'card-4', why: 'is given up for a key that finds a control focused, which acts from it' },
    { focused: null, ways: ['card-2', 'card-3'], key: 'F2', lands: 'card-3', why: 'lands newest first' },
    { focused: null, ways: ['card-2', null], key: 'F2', lands: 'card-2', why: 'lands the older one when the newest finds nothing' },
    { focused: null, ways: [null], key: 'ArrowDown', lands: 'card-0', why: 'that finds nothing leaves the key its own way (an arrow from nothing)' },
  ] as const)('$why', async ({ focused, ways, key, lands }) => {
    const page = await session.open('scene=shell&lang=en&sidebar=off');
    await page.evaluate(([start, targets]) => {
      const w = window as unknown as { __focusManager: import('../../src/ui').FocusManager; __nodeOf: typeof import('../../src/ui').nodeOfElement; __ways: import('../../src/ui').FocusOnItsWay[] };
      const node = (key: string) => w.__nodeOf(document.querySelector(`[data-key="${key}"]`))!;
      if (start) node(start).requestFocus();
      else (document.activeElement as HTMLElement | null)?.blur();
      w.__ways = targets.map((target) => w.__focusManager.focusOnItsWay(() => {
        if (target) node(target).requestFocus();
      }));
    }, [focused, ways] as const);
    await press(page, key);
    expect(await focusedKey(page)).toBe(lands);
    // Its moment comes after the key: nothing moves any more.
    const waiting = await page.evaluate(() => {
      const ways = (window as unknown as { __ways: import('../../src/ui').FocusOnItsWay[] }).__ways;
      for (const way of ways) way.land();
      return ways.map((way) => way.waiting);
    });
    expect(waiting.every((w) => !w)).toBe(true);
    expect(await focusedKey(page)).toBe(lands);
  });

  it('lands at its moment when no key came, once', async () => {
    const page = await session.open('scene=shell&lang=en&sidebar=off');
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __focusManager: import('../../src/ui').FocusManager; __nodeOf: typeof import('../../src/ui').nodeOfElement };
      const node = (key: string) => w.__nodeOf(document.querySelector(`[data-key="${key}"]`))!;
      let landings = 0;
      const way = w.__focusManager.focusOnItsWay(() => {
        landings += 1;
        node('card-2').requestFocus();
      });
      const before = way.waiting;
      way.land();
      way.land();
      return { before, after: way.waiting, landings };
    });
    expect(seen).toEqual({ before: true, after: false, landings: 1 });
    expect(await focusedKey(page)).toBe('card-2');
  });
});

describe('a page without the sidebar', () => {
  it('an arrow at the edge towards the sidebar does nothing and is still handled', async () => {
    const page = await session.open('scene=shell&lang=en&sidebar=off');
    expect(await focusedKey(page)).toBe('card-0');
    await press(page, 'ArrowLeft');
    expect(await focusedKey(page)).toBe('card-0');
    await page.waitForFunction(() => (window as unknown as { __prevented: string[] }).__prevented.some((p) => p.startsWith('keyup:ArrowLeft')));
    const prevented = await page.evaluate(() => (window as unknown as { __prevented: string[] }).__prevented);
    expect(prevented.filter((p) => p.startsWith('keydown:ArrowLeft'))).toEqual(['keydown:ArrowLeft:true']);
  });

  it('a press on empty space keeps the focus on the control that had it', async () => {
    const page = await session.open('scene=shell&lang=en&sidebar=off');
    await page.mouse.click(1200, 650);
    expect(await focusedKey(page)).toBe('card-0');
  });
});

describe('claiming the first focus after a navigation', () => {
  it('a page claim wins while the navigating entry still holds the focus, and not after the viewer moved', async () => {
    const page = await session.open('scene=shell&lang=en');
    const result = await page.evaluate(() => {
      const registry = (window as unknown as { __registry: import('../../src/ui').ShellFocusRegistry }).__registry;
      const card = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)][0] as HTMLElement;
      registry.rememberNavigationOrigin();
      const node = (window as unknown as { __nodeOf: (e: Element) => unknown }).__nodeOf(card('card-2')) as import('../../src/ui').FocusNode;
      registry.claimContentFocus(node);
      const first = document.activeElement?.closest('[data-key]')?.getAttribute('data-key');
      registry.cancelPendingShellFocus();
      const other = (window as unknown as { __nodeOf: (e: Element) => unknown }).__nodeOf(card('card-3')) as import('../../src/ui').FocusNode;
      registry.claimContentFocus(other);
      const second = document.activeElement?.closest('[data-key]')?.getAttribute('data-key');
      return { first, second, origin: registry.navigationOrigin };
    });
    expect(result).toEqual({ first: 'card-2', second: 'card-2', origin: null });
  });
});

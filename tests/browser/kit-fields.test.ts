/*
 * Drives the text fields of the fields scene with real key presses and compares the events the
 * page logged. Most tests begin with startEditing, which opens a fresh page, puts the search field
 * into editing and empties the log, so the lists they expect hold just what the test itself
 * caused. The PIN and remote-text tests open the scene directly. The browser session is shared by
 * the tests, the page is not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { events, focusedKey, press, startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
afterAll(async () => { await session?.close(); });

const editing = (page: Page) => page.evaluate(() => document.activeElement?.tagName === 'INPUT');
/**
 * Hands over the recorded key results and empties the record. The entries are pushed from a timer
 * after each key event, so a caller has to wait for them before draining.
 */
const prevented = (page: Page) => page.evaluate(() => (window as unknown as { __prevented: string[] }).__prevented.splice(0));

async function startEditing(lang = 'en'): Promise<Page> {
  const page = await session.open(`scene=fields&lang=${lang}`);
  await press(page, 'ArrowDown');
  expect(await focusedKey(page)).toBe('search-field');
  // Enter is sent in two halves so that the state between them can be checked: key-down alone must
  // leave the field in navigation.
  await page.keyboard.down('Enter');
  expect(await editing(page)).toBe(false);
  await page.keyboard.up('Enter');
  await page.waitForFunction(() => window.__kit.events.includes('keyboard:show'));
  expect(await editing(page)).toBe(true);
  // Drops the keyboard:show entry, which would otherwise head every list compared later.
  await events(page);
  return page;
}

describe('RemoteAwareTextField', () => {
  it('select starts editing on key-up; typed text and left/right stay in the field', async () => {
    const page = await startEditing();
    await page.keyboard.type('a c');
    await press(page, 'ArrowLeft', 'ArrowLeft');
    expect(await editing(page)).toBe(true);
    // Typing "a c" leaves the caret at 3, and two steps left bring it to 1.
    expect(await page.$eval('[data-key="search-input"]', (e) => (e as HTMLInputElement).selectionStart)).toBe(1);
    expect(await events(page)).toEqual(['changed:a', 'changed:a ', 'changed:a c']);
  });

  it.each([
    ['ArrowDown', 'pin-field'],
    ['ArrowUp', 'above'],
  ])('%s while editing hides the keyboard and moves to %s', async (key, target) => {
    const page = await startEditing();
    await press(page, key);
    await page.waitForFunction((t) => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') === t, target);
    expect(await events(page)).toEqual(['keyboard:hide']);
  });

  it('back while editing returns to navigating; back while navigating is left to the screen', async () => {
    const page = await startEditing('ar');
    await prevented(page);
    await press(page, 'Escape');
    expect(await editing(page)).toBe(false);
    expect(await focusedKey(page)).toBe('search-field');
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('search-field');
    // Two presses give four entries, a keydown and a keyup each. Draining earlier could cut the
    // list short.
    await page.waitForFunction(() => (window as unknown as { __prevented: string[] }).__prevented.filter((p) => p.includes(':Escape:')).length >= 4);
    expect((await prevented(page)).filter((p) => p.includes(':Escape:'))).toEqual(['keydown:Escape:true', 'keyup:Escape:true', 'keydown:Escape:false', 'keyup:Escape:false']);
  });

  it('submitting hides the keyboard, returns to the navigation node and does not start editing again', async () => {
    const page = await startEditing();
    await page.keyboard.type('news');
    await events(page);
    await press(page, 'Enter');
    expect(await editing(page)).toBe(false);
    expect(await focusedKey(page)).toBe('search-field');
    // A second start of editing would add keyboard:show after the hide.
    expect(await events(page)).toEqual(['submitted:news', 'keyboard:hide']);
  });

  it('a PIN field takes at most four characters and hides them', async () => {
    const page = await session.open('scene=fields&lang=en');
    await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await page.keyboard.type('123456');
    expect(await page.$eval('[data-key="pin-input"]', (e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).type])).toEqual(['1234', 'password']);
  });

  it('text set from outside (the smart remote) is reported like typed text', async () => {
    const page = await session.open('scene=fields&lang=en');
    await page.click('[data-key="remote-text"]');
    expect(await page.$eval('[data-key="search-input"]', (e) => (e as HTMLInputElement).value)).toBe('from phone');
    expect(await events(page)).toEqual(['changed:from phone']);
  });
});

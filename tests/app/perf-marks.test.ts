/*
 * Checks which performance marks are recorded and what each recorded interval leaves behind: one
 * log line and one User Timing measure. Names that are not tracked pass through start and end
 * without a trace. The log collector is renewed for each test, and lines points at its list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTrackedPerfMark, measurePerfSection, perfMarkEnd, perfMarkStart } from '../../src/platform/perf-marks';
import { collectLogLines, type LogLines } from '../support/log-lines';

let log: LogLines;
let lines: string[] = [];
beforeEach(() => {
  log = collectLogLines();
  lines = log.lines;
  // The measures live in a buffer shared by the tests, so leftovers from an earlier one would
  // upset the counts below.
  performance.clearMeasures();
});
afterEach(() => log.stop());

describe('performance marks', () => {
  // The whole name has to match, including case: a trailing space, an added second line or the
  // digit in 'home2' makes it untracked.
  it.each([
    ['startup.total', true],
    ['Startup.total', false],
    ['startup.total ', false],
    ['home.route-ready', true],
    ['smart-guide.route-ready', true],
    ['sports-schedule.route-ready', true],
    ['live.session.3.player-open', false],
    ['Home.route-ready', false],
    ['home2.route-ready', false],
    ['movie.exit.pause', true],
    ['episode.exit.local-save', true],
    ['episode.exit.confirm-to-pop', true],
    ['movie.exit.dispose', true],
    ['series.exit.pause', false],
    ['movie.exit.pause\nx', false],
  ])('%j tracked: %s', (name, tracked) => {
    expect(isTrackedPerfMark(name)).toBe(tracked);
  });

  it('an untracked name measures nothing and logs nothing', () => {
    perfMarkStart('live.session.3.player-open');
    // 0 is the answer when nothing was measured, both for an untracked name and for an end without
    // a start.
    expect(perfMarkEnd('live.session.3.player-open')).toBe(0);
    expect(lines).toEqual([]);
    expect(performance.getEntriesByType('measure')).toHaveLength(0);
  });

  it('a tracked interval logs one PERF line and one User Timing entry "korvia." + name', () => {
    perfMarkStart('home.route-ready');
    const ms = perfMarkEnd('home.route-ready');
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PERF: home\.route-ready=\d+ms$/);
    expect(performance.getEntriesByName('korvia.home.route-ready', 'measure')).toHaveLength(1);
    // an end without a new start does nothing
    expect(perfMarkEnd('home.route-ready')).toBe(0);
    expect(lines).toHaveLength(1);
  });

  it('a page shown twice writes its line each time', () => {
    // An end uses up its start, so each round needs a new pair, and a name may be measured any
    // number of times.
    for (let i = 0; i < 2; i++) {
      perfMarkStart('movies.route-ready');
      perfMarkEnd('movies.route-ready');
    }
    expect(lines.filter((l) => l.startsWith('PERF: movies.route-ready='))).toHaveLength(2);
  });

  it('ending a name never started is harmless', () => {
    expect(perfMarkEnd('settings.route-ready')).toBe(0);
    expect(lines).toEqual([]);
  });

  it('a failing measured section still writes its line, then fails with the action error', async () => {
    // The line is written on the failure path too, and the caller gets the action's own error.
    await expect(measurePerfSection(async () => { throw new Error('boom'); }, 'movie.exit.pause')).rejects.toThrow('boom');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PERF: movie\.exit\.pause=\d+ms$/);
    // An untracked name still runs the action and returns its value. The count below stays at 1,
    // the line of the failed section.
    expect(await measurePerfSection(async () => 7, 'not.tracked')).toBe(7);
    expect(lines).toHaveLength(1);
  });
});

/*
 * Checks the label describeTrackChoice builds: 'auto' and 'no' have fixed texts, otherwise trimmed
 * title and language are joined, and the id is used when both are blank.
 */
import { describe, expect, it } from 'vitest';
import { describeTrackChoice } from '../../src/player/track-choice';

describe('describeTrackChoice', () => {
  it.each([
    ['auto', 'x', 'y', 'تلقائي'],
    ['no', null, null, 'إيقاف'],
    ['3', 'English', 'eng', 'English — eng'],
    ['3', ' English ', '  ', 'English'],
    ['3', null, 'ara', 'ara'],
    ['7', null, null, 'المسار 7'],
    ['7', ' ', '', 'المسار 7'],
  ])('%s / %s / %s reads %s', (id, title, language, text) => {
    expect(describeTrackChoice(id, title, language)).toBe(text);
  });
});

// The smart remote's command record and the holders commands reach the app through.
import { describe, expect, it } from 'vitest';
import { HolderContainer } from '../../src/platform/holders';
import { parseRemoteCommand, SMART_REMOTE_COMMAND_TYPES } from '../../src/remote/commands/remote-command';
import { smartRemoteCommandHolder } from '../../src/remote/commands/last-command';
import { smartRemoteTextHolder } from '../../src/remote/commands/last-text';
import { remoteCommandInterceptorHolder } from '../../src/remote/commands/interceptor-registry';

describe('parseRemoteCommand', () => {
  // An unknown type rejects the whole message, and the match is case-sensitive, so "Up" gives
  // null. A text that is not a string only becomes null and the command survives: text 7 still
  // yields a textInput.
  it.each([
    [{ type: 'up' }, { type: 'up', text: null }],
    [{ type: 'textInput', text: 'مسلسل' }, { type: 'textInput', text: 'مسلسل' }],
    [{ type: 'textInput', text: 7 }, { type: 'textInput', text: null }],
    [{ type: 'mediaPrevious', text: 'ignored but kept' }, { type: 'mediaPrevious', text: 'ignored but kept' }],
    [{ type: 'Up' }, null],
    [{ type: 'volume_up' }, null],
    [{ type: 'mute' }, null],
    [{ type: 5 }, null],
    [{}, null],
    [null, null],
    ['up', null],
  ])('reads %j as %j', (message, command) => {
    // Messages that are not objects, such as null or a bare string, must give null as well and not
    // throw.
    expect(parseRemoteCommand(message)).toEqual(command);
  });

  it('knows the sixteen types in their declaration order', () => {
    // toEqual compares arrays by position, so adding, removing or moving a type fails here.
    expect(SMART_REMOTE_COMMAND_TYPES).toEqual([
      'up', 'down', 'left', 'right', 'ok', 'back', 'home', 'search', 'textInput',
      'volumeUp', 'volumeDown', 'playPause', 'fastForward', 'rewind', 'mediaNext', 'mediaPrevious',
    ]);
  });
});

describe('command holders', () => {
  // Pressing the same key twice gives two equal records. If the holder skipped values equal to the
  // last one, the second press would be lost.
  it('tell the listeners of the last command about two equal commands in a row', () => {
    const c = new HolderContainer();
    const seen: unknown[] = [];
    // The expected list holds just the two published commands, so listening must not itself
    // deliver the current value.
    c.listen(smartRemoteCommandHolder, (command) => seen.push(command));
    c.notifier(smartRemoteCommandHolder).publish('ok');
    c.notifier(smartRemoteCommandHolder).publish('ok');
    expect(seen).toEqual([{ type: 'ok', text: null }, { type: 'ok', text: null }]);
    c.dispose();
  });

  // Unlike the command test, this one reads without a listener: the value stays in the holder,
  // null before the first text and replaced by each later one.
  it('keep the last text typed on the phone until the next one', () => {
    const c = new HolderContainer();
    expect(c.read(smartRemoteTextHolder)).toBeNull();
    c.notifier(smartRemoteTextHolder).publish('news');
    c.notifier(smartRemoteTextHolder).publish('sport');
    expect(c.read(smartRemoteTextHolder)).toBe('sport');
    c.dispose();
  });

  it('empty the interceptor slot only for the handler that holds it', async () => {
    const c = new HolderContainer();
    const registry = c.notifier(remoteCommandInterceptorHolder);
    // Both handlers behave alike but are separate function objects, because the slot is released
    // by identity.
    const first = async () => true;
    const second = async () => true;
    registry.set(first);
    registry.set(second);
    // The first handler has already been replaced, so its late clear must leave the second in
    // place. Otherwise a view that closes after its successor opened would switch off the
    // successor's handling.
    registry.clear(first);
    expect(c.read(remoteCommandInterceptorHolder)).toBe(second);
    expect(await registry.intercept('left')).toBe(true);
    registry.clear(second);
    // With the slot empty, intercept resolves to false, which tells the caller that nobody took
    // the command.
    expect(await registry.intercept('left')).toBe(false);
    c.dispose();
  });
});

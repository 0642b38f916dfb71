/*
 * Tables of key presses against the action each should yield, including keys the view must leave
 * alone.
 */
import { viewerKeyAction } from './viewerKeys';

const press = (
  key: string,
  modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {},
) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...modifiers,
});

// `constructor` is inherited by plain objects, so a lookup that did not check for own keys would
// find it.
it.each([
  ['Escape', { kind: 'close' }],
  ['+', { kind: 'zoom', steps: 1 }],
  ['=', { kind: 'zoom', steps: 1 }],
  ['-', { kind: 'zoom', steps: -1 }],
  ['0', { kind: 'fit' }],
  ['[', { kind: 'moment', direction: -1 }],
  [']', { kind: 'moment', direction: 1 }],
  ['ArrowLeft', undefined],
  ['constructor', undefined],
  ['1', undefined],
])('%s → %j', (key, action) => {
  expect(viewerKeyAction(press(key))).toEqual(action);
});

// Ctrl or Cmd with plus or 0 is the browser's own page zoom.
it.each(['ctrlKey', 'metaKey', 'altKey'] as const)(
  'leaves %s with a key to the browser',
  (modifier) => {
    expect(viewerKeyAction(press('+', { [modifier]: true }))).toBeUndefined();
    expect(viewerKeyAction(press('0', { [modifier]: true }))).toBeUndefined();
  },
);

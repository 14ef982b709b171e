/*
 * Runs `isUndoShortcut` over a table of key presses. `press` describes a plain Ctrl+Z, and each
 * row changes only the fields its case is about.
 */
import { describe, expect, it } from 'vitest';
import { isUndoShortcut, type ShortcutEvent } from './undo_shortcut';

const press = (change: Partial<ShortcutEvent>): ShortcutEvent => ({
  key: 'z',
  code: 'KeyZ',
  ctrlKey: true,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  defaultPrevented: false,
  target: null,
  ...change,
});

describe('isUndoShortcut', () => {
  // A Latin `key` decides alone, so 'y' is refused although `code` is still 'KeyZ'; 'я' is not
  // Latin, so `code` decides and it counts. Ctrl and Cmd must differ, which rules out both
  // together as well as neither.
  it.each([
    ['Ctrl+Z', press({}), true],
    ['Cmd+Z', press({ ctrlKey: false, metaKey: true }), true],
    ['Ctrl+Z with Caps Lock', press({ key: 'Z' }), true],
    ['the Z key of a Cyrillic layout', press({ key: 'я' }), true],
    ['Y where a German keyboard has it (in the place of Z)', press({ key: 'y' }), false],
    ['Z alone', press({ ctrlKey: false }), false],
    ['Ctrl+Shift+Z (redo)', press({ shiftKey: true }), false],
    ['Ctrl+Alt+Z', press({ altKey: true }), false],
    ['Ctrl+Cmd+Z', press({ metaKey: true }), false],
    ['already handled', press({ defaultPrevented: true }), false],
    ['in a text field', press({ target: { tagName: 'INPUT' } as unknown as EventTarget }), false],
    [
      'in editable text',
      press({ target: { tagName: 'DIV', isContentEditable: true } as unknown as EventTarget }),
      false,
    ],
    ['on a button', press({ target: { tagName: 'BUTTON' } as unknown as EventTarget }), true],
  ])('%s', (_case, event, expected) => {
    expect(isUndoShortcut(event)).toBe(expected);
  });
});

import { isEditable } from '../../toolkit/editable_target';

/** Ctrl+Z, or Cmd+Z on Apple keyboards: undo. Not with Shift (redo elsewhere) nor Alt. */
export interface ShortcutEvent {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly defaultPrevented: boolean;
  readonly target: EventTarget | null;
}

export function isUndoShortcut(event: ShortcutEvent): boolean {
  if (event.defaultPrevented || event.shiftKey || event.altKey) return false;
  if (event.ctrlKey === event.metaKey) return false;
  // On a keyboard whose layout has no Latin letters, the key in the place of Z counts.
  const latin = /^[a-z]$/i.test(event.key);
  const isZ = latin ? event.key.toLowerCase() === 'z' : event.code === 'KeyZ';
  return isZ && !isEditable(event.target);
}

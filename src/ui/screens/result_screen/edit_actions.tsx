/** The app bar's Undo and Reset buttons for the age circles, and Ctrl/Cmd+Z for Undo. */
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import UndoIcon from '@mui/icons-material/Undo';
import { Button, IconButton } from '@mui/material';
import { useContext, useEffect, useRef } from 'react';
import { largeBoldText } from '../../theme';
import { MediaContext } from '../../toolkit/contexts';
import { isUndoShortcut } from './undo_shortcut';

export interface EditActionsProps {
  readonly canUndo: boolean;
  readonly canReset: boolean;
  readonly onUndo: () => void;
  readonly onReset: () => void;
}

// Unavailable buttons stay focusable (aria-disabled, not disabled): pressing the last Undo or
// a Reset must not drop the keyboard's focus to the page. Only the label dims, not the focus
// outline.
const unavailable = { color: 'rgba(255, 255, 255, 0.55)', cursor: 'default' } as const;

/** Below this width (a small phone, or one zoomed in) Reset is an icon, like Undo. */
const NARROW_WIDTH = 360;

export function EditActions({ canUndo, canReset, onUndo, onReset }: EditActionsProps) {
  const narrow = useContext(MediaContext).width < NARROW_WIDTH;
  const undo = useRef(onUndo);
  undo.current = onUndo;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isUndoShortcut(event)) return;
      event.preventDefault();
      undo.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <>
      <IconButton
        aria-label="Undo"
        aria-keyshortcuts="Control+Z Meta+Z"
        aria-disabled={!canUndo}
        title="Undo (Ctrl+Z)"
        onClick={() => canUndo && onUndo()}
        sx={canUndo ? undefined : unavailable}
      >
        <UndoIcon />
      </IconButton>
      {narrow ? (
        <IconButton
          aria-label="Reset"
          title="Reset"
          aria-disabled={!canReset}
          onClick={() => canReset && onReset()}
          sx={canReset ? undefined : unavailable}
        >
          <RestartAltIcon />
        </IconButton>
      ) : (
        <Button
          variant="text"
          color="inherit"
          startIcon={<RestartAltIcon />}
          aria-disabled={!canReset}
          onClick={() => canReset && onReset()}
          sx={{ ...largeBoldText, ...(canReset ? {} : unavailable) }}
        >
          Reset
        </Button>
      )}
    </>
  );
}

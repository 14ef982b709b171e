/*
 * Renders an icon button that opens a menu anchored to itself and hands the chosen entry's value
 * to the caller. The anchor element is the only state and doubles as the open flag: clicking the
 * button stores it, and dismissing the menu or choosing an entry clears it.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';

export interface PopupMenuEntry<T> {
  /**
   * Must have a distinct `String()` form within the menu, since that is the item's React key; two
   * plain objects would both give `[object Object]`.
   */
  readonly value: T;
  readonly label: string;
}

interface Props<T> {
  readonly entries: readonly PopupMenuEntry<T>[];
  readonly onSelected: (value: T) => void;
  /** The button's accessible name and tooltip. */
  readonly tooltip?: string;
}

/** The standard "more" button of an app bar, opening a menu of entries with values. */
export function PopupMenuButton<T>({
  entries,
  onSelected,
  tooltip = 'Show menu',
}: Props<T>): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  return (
    <>
      <IconButton
        edge="end"
        aria-label={tooltip}
        title={tooltip}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={String(entry.value)}
            onClick={() => {
              // Queued before the callback runs, so the menu closes even when `onSelected` throws.
              setAnchor(null);
              onSelected(entry.value);
            }}
            sx={{ minWidth: 160 }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

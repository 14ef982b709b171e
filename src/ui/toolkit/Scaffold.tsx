import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext, type ReactNode } from 'react';
import { NavigatorContext } from './contexts';
import { SCREEN_TITLE_ATTRIBUTE } from './route_focus';

interface Props {
  readonly title: string;
  /** Buttons at the app bar's end. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

/** A screen frame: the app bar (with a back arrow on pushed screens) over the body. */
export function Scaffold({ title, actions, children }: Props): ReactNode {
  const navigator = useContext(NavigatorContext);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      <AppBar>
        {/* Too narrow for the title and the actions side by side (a phone zoomed in), the
            actions go to a row of their own rather than off the edge. */}
        <Toolbar sx={{ flexWrap: 'wrap' }}>
          {navigator.canPop() && (
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => navigator.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            component="h1"
            variant="h6"
            // Focus comes here when the screen opens; it is no stop for Tab.
            tabIndex={-1}
            {...{ [SCREEN_TITLE_ATTRIBUTE]: '' }}
            // A heading is no control: no focus ring when focus is brought to it.
            sx={{ flex: '1 0 auto', '&&:focus-visible': { outline: 'none' } }}
          >
            {title}
          </Typography>
          {actions && (
            <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>{actions}</Box>
          )}
        </Toolbar>
      </AppBar>
      <main style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {children}
      </main>
    </div>
  );
}

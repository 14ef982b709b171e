import { createTheme } from '@mui/material/styles';

/** ARGB colours of the app, as CSS. */
export const colors = {
  deepOrange: '#FF5722',
  pageBackground: '#FFCC80',
  orange900: '#E65100',
  white: '#FFFFFF',
  errorRed: '#EF5350',
  /**
   * The About links' blue: Material blue 900, since blue 500 (#2196F3) on the page colour gives
   * only 2.11 : 1 and 16 px text needs 4.5 : 1 (this gives 5.84 : 1).
   */
  linkBlue: '#0D47A1',
  /** Keyboard focus: dark enough (at least 3 : 1) on the orange bar, the page and white menus. */
  focusRing: '#000000',
} as const;

/**
 * White on the theme's orange (3.16 : 1) or on the error red (3.49 : 1) passes WCAG 2.2 AA only
 * as large text: at least 18.66 px bold. Texts on those colours use this instead of a new colour.
 */
export const largeBoldText = { fontSize: 19, fontWeight: 700 } as const;

/** The visible outline of whatever has keyboard focus. */
export const focusOutline = {
  outline: `3px solid ${colors.focusRing}`,
  outlineOffset: 2,
} as const;

/** The same outline drawn inside the element, for entries that fill their menu's width. */
const insetFocusOutline = { outline: `3px solid ${colors.focusRing}`, outlineOffset: -3 } as const;

/** The app's one theme. */
export const tavrinoTheme = createTheme({
  palette: {
    primary: { main: colors.deepOrange, contrastText: colors.white },
    background: { default: colors.pageBackground, paper: '#FFFFFF' },
  },
  typography: {
    // The app bar's title (the toolkit's Scaffold sets it as h6), its colour from the bar: 20 px,
    // bold so white on orange is large text.
    h6: { fontSize: 20, fontWeight: 700, lineHeight: 1.5, letterSpacing: '0.00938em' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { color: 'primary', position: 'static', elevation: 4 },
      styleOverrides: { root: { backgroundColor: colors.deepOrange, color: colors.white } },
    },
    MuiCircularProgress: { defaultProps: { color: 'primary' } },
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusOutline } },
    },
    MuiButton: {
      defaultProps: { variant: 'contained', color: 'primary' },
      styleOverrides: {
        root: { textTransform: 'none' },
        contained: { color: colors.white, ...largeBoldText },
      },
    },
    MuiIconButton: { styleOverrides: { root: { color: 'inherit' } } },
    // Large bold text: white passes on the error red (3.49 : 1) only as large text.
    MuiSnackbarContent: { styleOverrides: { message: largeBoldText } },
    MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusOutline } } },
    MuiCssBaseline: {
      styleOverrides: { 'a:focus-visible, [tabindex]:focus-visible': focusOutline },
    },
  },
});

import { createTheme } from '@mui/material/styles';

/** ARGB colours of the app, as CSS. */
export const colors = {
  deepOrange: '#FF5722',
  pageBackground: '#FFCC80',
  orange900: '#E65100',
  white: '#FFFFFF',
  errorRed: '#EF5350',
  linkBlue: '#2196F3',
} as const;

/** The app's one theme. */
export const tavrinoTheme = createTheme({
  palette: {
    primary: { main: colors.deepOrange, contrastText: colors.white },
    background: { default: colors.pageBackground, paper: '#FFFFFF' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { color: 'primary', position: 'static', elevation: 4 },
      styleOverrides: { root: { backgroundColor: colors.deepOrange, color: colors.white } },
    },
    MuiCircularProgress: { defaultProps: { color: 'primary' } },
    MuiButton: {
      defaultProps: { variant: 'contained', color: 'primary' },
      styleOverrides: { root: { textTransform: 'none' }, contained: { color: colors.white } },
    },
    MuiIconButton: { styleOverrides: { root: { color: 'inherit' } } },
  },
});

/** The app bar's title style. */
export const appBarTitleSx = {
  fontSize: 20,
  color: colors.white,
  fontWeight: 500,
  flexGrow: 1,
} as const;

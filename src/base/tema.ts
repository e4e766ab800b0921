/*
 * Builds a dark MUI theme from the COLORES palette and hands out one shared copy of it. The first
 * read of the `TemaApp.darkTheme` getter runs `crearTema` and keeps the result in the module
 * variable `tema`; later reads return that same object. The colour exports are passed on as well,
 * so an importer can take theme and colours from here.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { COLORES } from './colores';

export { COLORES, conAlfa } from './colores';

let tema: Theme | null = null;

/**
 * In dark mode MUI lightens raised paper with a gradient overlay; `backgroundImage: 'none'`
 * removes it so surfaces show their exact palette colour. The placeholder needs `opacity: 1`
 * because MUI otherwise fades it.
 */
function crearTema(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: COLORES.acento, contrastText: COLORES.sobreAcento },
      secondary: { main: COLORES.acento, contrastText: COLORES.sobreAcento },
      success: { main: COLORES.acento },
      error: { main: COLORES.error },
      warning: { main: COLORES.advertencia },
      background: { default: COLORES.fondo, paper: COLORES.superficie },
      divider: COLORES.borde,
      text: { primary: COLORES.texto, secondary: COLORES.textoSecundario, disabled: COLORES.pista },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: { root: { backgroundColor: COLORES.fondo, backgroundImage: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiButton: {
        styleOverrides: {
          contained: { color: COLORES.sobreAcento },
          outlined: { borderColor: COLORES.borde },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: COLORES.superficie, border: `1px solid ${COLORES.borde}` },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: COLORES.superficie,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: COLORES.borde },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: COLORES.acento },
          },
        },
      },
      MuiInputBase: { styleOverrides: { input: { '&::placeholder': { color: COLORES.pista, opacity: 1 } } } },
      MuiDivider: { styleOverrides: { root: { borderColor: COLORES.borde } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: COLORES.superficie } } },
    },
  });
}

export class TemaApp {
  /** The one theme, used whatever the system's light or dark setting. */
  static get darkTheme(): Theme {
    // Built on first use only. Returning the same reference keeps theme consumers from seeing a
    // changed theme on every read.
    if (!tema) tema = crearTema();
    return tema;
  }
}

import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const tema = createTheme({ palette: { mode: 'dark' } });

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        <h1 style={{ textAlign: 'center' }}>Kuvant - Sistema POS</h1>
      </ThemeProvider>
    </StrictMode>,
  );
}

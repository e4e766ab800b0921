/*
 * Configures Vitest to run three source trees' tests under Node in child processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests ending in .tsx are found only under src.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backend_local/**/*.test.ts', 'supabase/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/pruebas/espera_de_pantallas.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: engine, host and peer tests on Node; component tests (*.test.tsx) on jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'peers/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['./src/i18n/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/toolkit/test_setup.ts', './src/i18n/test_setup.ts'],
        },
      },
    ],
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Two entries: the app, and the test-only pages that the host serves only in its test mode.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: { main: 'index.html', test: 'test.html' } },
  },
});

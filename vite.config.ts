import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Two entries: the app, and the test-only pages that the host serves only in its test mode.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // One bundle for a local app: nothing is fetched over a slow network.
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: { main: 'index.html', test: 'test.html' } },
  },
});

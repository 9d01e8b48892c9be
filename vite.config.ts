import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Two entries: the app, and the test-only pages that the host serves only in its test mode.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first script holds what the start screen needs; string tables, the QR decoder, the later
    // pages, the parts the start-up steps after the first screen take (the sign-in service, the server
    // command side, the history database) and the frames' send side are chunks of their own, fetched
    // when needed (all from the local host, so no size warnings).
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: { main: 'index.html', test: 'test.html' } },
  },
});

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app page. `npm start` serves it through the host (host/server), which hands the page
// its bridge secret; `npm run build` writes the same page to dist/.
export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    // The host checks the page's origin itself; nothing else may read these files.
    cors: false,
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
  },
});

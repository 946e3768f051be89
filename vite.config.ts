import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { thirdPartyNotices } from './scripts/thirdPartyNotices';

// The app page. `npm start` serves it through the host (host/server), which hands the page
// its bridge secret; `npm run build` writes the same page to dist/.
const notices = thirdPartyNotices();

export default defineConfig({
  plugins: [react(), notices],
  // The workers' packages go into the same notices file.
  worker: { plugins: () => [notices] },
  server: {
    host: '127.0.0.1',
    // The host checks the page's origin itself; nothing else may read these files.
    cors: false,
    fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**'] },
  },
  optimizeDeps: {
    // Every source file is scanned up front, so a screen opened later finds its libraries
    // already bundled instead of reloading the page midway.
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
  },
});

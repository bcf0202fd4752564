import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { CONTENT_SECURITY_POLICY } from './scripts/csp.mjs';
import { offlineSupport } from './scripts/offlineManifest.mjs';

// The dev server injects inline scripts, so the policy goes into the built page only.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'rezireva-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), offlineSupport()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The kernels are fetched and compiled, never inlined as a data address the policy would refuse.
    assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined),
    rollupOptions: {
      // The service worker must keep one address across builds, and be one classic script.
      input: { index: 'index.html', sw: 'app/offline/serviceWorker.ts' },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  worker: { format: 'es' },
  server: {
    port: 5173,
    // The same path to the sync server as the serving script gives (see README, "Sync between devices").
    proxy: process.env.REZIREVA_SYNC_SERVER
      ? { '/couchdb': { target: process.env.REZIREVA_SYNC_SERVER, changeOrigin: true, rewrite: (path) => path.replace(/^\/couchdb/, '') } }
      : undefined,
  },
});

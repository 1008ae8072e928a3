// Build and development-server side (Node): ships the document font files under their asset paths, copied
// from the installed font packages, so the application's assets hold them in every build.

import type { Plugin } from 'vite';
import { documentFontAssets, documentFontBytes } from './packageFonts';

export function documentFontsPlugin(): Plugin {
  return {
    name: 'staybrook-document-fonts',
    async generateBundle() {
      for (const asset of documentFontAssets()) {
        const bytes = await documentFontBytes(asset);
        if (bytes) this.emitFile({ type: 'asset', fileName: asset, source: bytes });
      }
    },
    configureServer(server) {
      const base = server.config.base;
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        const asset = path.startsWith(base) ? path.slice(base.length) : undefined;
        if (asset === undefined) return next();
        documentFontBytes(asset).then(
          (bytes) => {
            if (!bytes) return next();
            res.setHeader('Content-Type', asset.endsWith('.json') ? 'application/json' : 'font/woff');
            res.end(bytes);
          },
          () => next(),
        );
      });
    },
  };
}

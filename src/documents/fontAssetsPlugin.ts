// Build and development-server side (Node): ships the document font files under their asset paths, copied
// from the installed font packages, so the application's assets hold them in every build.

import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { DOCUMENT_FONT_FILES } from './fontFiles';
import { packageFontFile } from './packageFonts';

export function documentFontsPlugin(): Plugin {
  return {
    name: 'staybrook-document-fonts',
    async generateBundle() {
      for (const font of DOCUMENT_FONT_FILES) {
        const file = packageFontFile(font.asset)!;
        this.emitFile({ type: 'asset', fileName: font.asset, source: await readFile(file) });
      }
    },
    configureServer(server) {
      const base = server.config.base;
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        const asset = path.startsWith(base) ? path.slice(base.length) : undefined;
        const file = asset === undefined ? undefined : packageFontFile(asset);
        if (!file) return next();
        readFile(file).then(
          (bytes) => {
            res.setHeader('Content-Type', 'font/woff');
            res.end(bytes);
          },
          () => next(),
        );
      });
    },
  };
}

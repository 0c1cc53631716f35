import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// Brotli and gzip forms of the build's text files, written beside each (name.br, name.gz), so that the service
// sends them as they are instead of compressing on every request.

const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/i;

/**
 * Files of the build that a deployment replaces (its own settings.json beside index.html): a compressed copy
 * written here would be sent in place of the replacement.
 */
const replacedByDeployment = new Set(["settings.json"]);

export interface Compressed {
  file: string;
  bytes: number;
  brotli: number | null;
  gzip: number | null;
}

/** Writes the compressed forms of every compressible file under `dir`; a form no smaller than the file is left out. */
export function precompressFolder(dir: string): Compressed[] {
  const root = resolve(dir);
  const done: Compressed[] = [];
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        visit(path);
        continue;
      }
      const inBuild = relative(root, path).split(sep).join("/");
      if (!compressible.test(name) || replacedByDeployment.has(inBuild)) continue;
      const bytes = readFileSync(path);
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: 9 });
      const keepBr = br.length < bytes.length;
      const keepGz = gz.length < bytes.length;
      if (keepBr) writeFileSync(`${path}.br`, br);
      if (keepGz) writeFileSync(`${path}.gz`, gz);
      done.push({
        file: inBuild,
        bytes: bytes.length,
        brotli: keepBr ? br.length : null,
        gzip: keepGz ? gz.length : null,
      });
    }
  };
  visit(root);
  return done;
}

/** The build step: runs last, once every other plugin (the service worker's included) has written its files. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "zindle-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

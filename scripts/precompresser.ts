// Vite plugin: writes a Brotli and a gzip copy beside each compressible file of the build, which the local
// platform serves to browsers that accept them (a phone on a slow network downloads a quarter of the bytes).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|html|json|svg|webmanifest)$/;

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    return statSync(chemin).isDirectory() ? fichiers(chemin) : [chemin];
  });
}

export function precompresser(): Plugin {
  let sortie = 'dist';
  return {
    name: 'sorvel-precompresser',
    apply: 'build',
    configResolved(config) {
      sortie = config.build.outDir;
    },
    closeBundle() {
      for (const chemin of fichiers(sortie).filter((f) => COMPRESSIBLE.test(f))) {
        const octets = readFileSync(chemin);
        if (octets.length < 1024) continue;
        writeFileSync(
          `${chemin}.br`,
          brotliCompressSync(octets, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${chemin}.gz`, gzipSync(octets, { level: 9 }));
      }
    },
  };
}

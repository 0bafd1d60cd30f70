/*
 * Lists the npm packages whose modules ended up in the build's chunks and emits their names,
 * versions and licenses as a JSON asset. Module ids are cut down to package folders, gathered in a
 * set, and each folder's package.json is then read from disk. The result has one entry per package
 * name, sorted by name.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface BundledLicense {
  name: string;
  version: string;
  license: string;
  text: string | null;
}

const MARK = `${sep}node_modules${sep}`;

// The package folder of a bundled module: the part after the last node_modules, with its scope.
function packageRoot(id: string): string | null {
  const file = id.split('?')[0];
  const at = file.lastIndexOf(MARK);
  if (at < 0) return null;
  const rest = file.slice(at + MARK.length).split(sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  return join(file.slice(0, at + MARK.length), ...rest.slice(0, depth));
}

function licenseText(root: string): string | null {
  // Matches `LICENSE`, `licence.md` or `COPYING` in any case, but not `LICENSE-MIT`, as only a dot
  // or the end may follow.
  const file = readdirSync(root).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  return file ? readFileSync(join(root, file), 'utf8') : null;
}

/** Emits licenses.json: the packages whose code is in the built app, for the about screen. */
export function licensesPlugin(): Plugin {
  return {
    name: 'kestrova-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const roots = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) {
          const root = packageRoot(id);
          if (root && existsSync(join(root, 'package.json'))) roots.add(root);
        }
      }
      const licenses = new Map<string, BundledLicense>();
      for (const root of roots) {
        const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
          name?: string;
          version?: string;
          license?: string;
        };
        if (!pkg.name || licenses.has(pkg.name)) continue;
        // The parent folder is tried second; for a scoped package that is the scope's folder. With
        // no file in either, `text` stays null.
        licenses.set(pkg.name, {
          name: pkg.name,
          version: pkg.version ?? '',
          license: pkg.license ?? 'see text',
          text: licenseText(root) ?? licenseText(dirname(root)),
        });
      }
      const list = [...licenses.values()].sort((a, b) => a.name.localeCompare(b.name));
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
    },
  };
}

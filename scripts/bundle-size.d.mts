// Types of scripts/bundle-size.mjs for its tests.

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  /**
   * Manifest keys, not file names: the walk looks each one up and throws if the manifest lacks it.
   */
  imports?: string[];
  dynamicImports?: string[];
}

export interface SizedFile {
  file: string;
  raw: number;
  gzip: number;
  /**
   * The `.wasm` ending is tested first, then membership of the initial set, and only then the
   * worker names.
   */
  kind: 'initial' | 'lazy chunks' | 'SQLite worker' | 'service worker' | 'wasm';
}

export interface StartSize {
  name: string;
  files: string[];
  /**
   * Includes the initial files, so the starts overlap and must not be added together.
   */
  gzip: number;
}

export interface BundleSizes {
  outDir: string;
  entries: string[];
  starts: StartSize[];
  initial: { files: SizedFile[]; raw: number; gzip: number };
  /**
   * `byKind` sums gzip bytes; a kind without files has no key.
   */
  total: { files: number; raw: number; gzip: number; byKind: Record<string, number> };
}

export interface ModuleSize {
  min: number;
  gzip: number;
}

export const INITIAL_JS_BUDGET: number;
export const E2E_LAST_BUILD: string;
export function gzipSize(bytes: Uint8Array | string): number;
export function initialFiles(manifest: Record<string, ManifestChunk>): {
  entries: string[];
  files: string[];
};
export function measureBundle(outDir: string): BundleSizes;
export const STARTS: { name: string; chunk: string }[];
export function startFiles(manifest: Record<string, ManifestChunk>, chunk: string): string[] | null;
export function ownerOf(id: string): string;
export function buildApp(options: {
  outDir: string;
  modules?: boolean;
  /**
   * `chunks` is null unless `modules` was set.
   */
  logLevel?: string;
}): Promise<{ outDir: string; chunks: Record<string, Record<string, ModuleSize>> | null }>;
export function initialByOwner(
  chunks: Record<string, Record<string, ModuleSize>>,
  initialFileList: string[],
): { owner: string; min: number; gzip: number; modules: number }[];
export const EAGER_SCREENS_ALLOWED: string[];
export function eagerScreens(
  chunks: Record<string, Record<string, ModuleSize>>,
  initialFileList: string[],
): string[];
export function kb(bytes: number): string;
/**
 * Holds only if the initial files and each start fit; exactly 170,000 bytes still does.
 */
export function initialVerdict(sizes: BundleSizes): { holds: boolean; text: string };

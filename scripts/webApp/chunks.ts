import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import type { AppSettings } from '../../src/configSchema.ts';
import type { HeadStart, ScreenFiles } from '../../src/startup/headScript.ts';

// The files of the start: the first screens' chunks, V8's compile hint on them, and the
// script of the page's head that asks for them.

/** The name of the home screen's chunk (`homeChunkPlugin`). */
const HOME_CHUNK = 'home';
/** The name of the language screen's chunk. */
const LANGUAGE_CHUNK = 'language';
/** What the two screens share (their app bar, pictures, texts). */
const SHARED_CHUNK = 'screens';
/** What the entry's imports reach through indexes but only lazy chunks use. */
const LAZY_SHARED_CHUNK = 'lazy-shared';
const NO_FILES: ScreenFiles = { scripts: [], styles: [] };
const START_CHUNKS = [HOME_CHUNK, LANGUAGE_CHUNK, SHARED_CHUNK];

const HOME_SCREEN_MODULE = /[\\/]src[\\/]pages[\\/]HomePage\.tsx$/;
const LANGUAGE_SCREEN_MODULE = /[\\/]src[\\/]pages[\\/]LanguagePage\.tsx$/;

/**
 * The chunk that holds a screen's module and the chunks it imports that the entry does not,
 * with their stylesheets: what a start to that screen loads besides the entry.
 */
export function screenFiles(
  bundle: Rolldown.OutputBundle | undefined,
  screenModule: RegExp,
): ScreenFiles {
  const chunks = Object.values(bundle ?? {}).filter(
    (c): c is Rolldown.OutputChunk => c.type === 'chunk',
  );
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const imports = (file: string) => byFile.get(file)?.imports ?? [];
  const initial = reachable(
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
    imports,
  );
  // The chunk that holds the screen's module (its own, or the group it was put in).
  const screen = chunks.find((c) => c.moduleIds.some((id) => screenModule.test(id)));
  if (!screen) return NO_FILES;
  const scripts = [...reachable([screen.fileName], imports)].filter((file) => !initial.has(file));
  const styles = scripts.flatMap((file) => [
    ...(byFile.get(file)?.viteMetadata?.importedCss ?? []),
  ]);
  return { scripts, styles: [...new Set(styles)] };
}

type Names = Set<string> | 'all';

/** One import or re-export of a module: the module it names and what it takes from it. */
type Edge =
  | { kind: 'import'; target: string; names: Names }
  | { kind: 'reexport'; target: string; pairs: [exported: string, local: string][] }
  | { kind: 'star'; target: string; as: string | null };

/** What the walk asks of the build: its modules, its parser and its resolver. */
export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { code: string | null; importedIds: readonly string[]; exports: readonly string[] } | null;
  parse(code: string): ReturnType<Rolldown.PluginContext['parse']>;
  resolve(source: string, importer: string): Promise<{ id: string } | null>;
}

/** An identifier's name, or a string's (`export { x as "a-b" }`). */
const nameOf = (node: { type: string; name?: string; value?: unknown }) =>
  String(node.type === 'Literal' ? node.value : node.name);

/** The static imports and re-exports of module `id`, each resolved to a module of the build. */
async function edgesOf(graph: ModuleGraph, id: string): Promise<Edge[]> {
  const info = graph.getModuleInfo(id);
  if (!info) return [];
  const edges: Edge[] = [];
  const body = info.code ? graph.parse(info.code).body : [];
  const sources = [
    ...new Set(
      body.flatMap((node) =>
        node.type === 'ImportDeclaration' ||
        node.type === 'ExportAllDeclaration' ||
        (node.type === 'ExportNamedDeclaration' && node.source)
          ? [node.source!.value]
          : [],
      ),
    ),
  ];
  // The build lists a module's imports in the order of its declarations: where the counts
  // agree, that order names them (resolving each again took seconds of the build).
  const inOrder = sources.length === info.importedIds.length;
  const known = new Set(info.importedIds);
  const target = async (source: string) => {
    if (inOrder) return info.importedIds[sources.indexOf(source)];
    const resolved = (await graph.resolve(source, id))?.id;
    return resolved !== undefined && known.has(resolved) ? resolved : null;
  };
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      const to = await target(node.source.value);
      if (to === null) continue;
      let names: Names = new Set<string>();
      for (const spec of node.specifiers) {
        if (spec.type === 'ImportNamespaceSpecifier') names = 'all';
        else if (names !== 'all')
          names.add(spec.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(spec.imported));
      }
      edges.push({ kind: 'import', target: to, names });
    } else if (node.type === 'ExportNamedDeclaration' && node.source) {
      const to = await target(node.source.value);
      if (to === null) continue;
      edges.push({
        kind: 'reexport',
        target: to,
        pairs: node.specifiers.map((spec) => [nameOf(spec.exported), nameOf(spec.local)]),
      });
    } else if (node.type === 'ExportAllDeclaration') {
      const to = await target(node.source.value);
      if (to !== null)
        edges.push({ kind: 'star', target: to, as: node.exported ? nameOf(node.exported) : null });
    }
  }
  // Whatever the declarations do not name (a CommonJS module's requires, a helper a plugin
  // added): taken whole.
  const named = new Set(edges.map((e) => e.target));
  for (const other of info.importedIds)
    if (!named.has(other)) edges.push({ kind: 'import', target: other, names: 'all' });
  return edges;
}

/**
 * The modules that `start` need, each import followed for the names it takes: through a
 * package's index that re-exports many modules, only to those whose names are taken. Every
 * import counts as used, so this errs on the side of more. (Followed whole, the imports of
 * the entry reach, through such indexes, modules only lazy chunks use, and the entry's
 * group would carry them for those chunks.)
 */
export async function neededModules(graph: ModuleGraph, start: string[]): Promise<Set<string>> {
  const needs = new Map<string, Names>();
  const edges = new Map<string, Edge[]>();
  const queue: [string, Names][] = start.map((id) => [id, 'all']);
  while (queue.length > 0) {
    const [id, want] = queue.pop()!;
    const had = needs.get(id);
    let fresh: Names;
    if (had === undefined) {
      fresh = want === 'all' ? 'all' : new Set(want);
      needs.set(id, fresh === 'all' ? 'all' : new Set(fresh));
    } else if (had === 'all') continue;
    else if (want === 'all') {
      fresh = 'all';
      needs.set(id, 'all');
    } else {
      fresh = new Set([...want].filter((n) => !had.has(n)));
      if (fresh.size === 0) continue;
      for (const n of fresh) had.add(n);
    }
    const first = !edges.has(id);
    if (first) edges.set(id, await edgesOf(graph, id));
    const asked = (name: string) => fresh === 'all' || fresh.has(name);
    for (const edge of edges.get(id)!) {
      if (edge.kind === 'import') {
        if (first) queue.push([edge.target, edge.names]);
      } else if (edge.kind === 'reexport') {
        const locals = edge.pairs.filter(([exported]) => asked(exported)).map(([, local]) => local);
        if (locals.length > 0) queue.push([edge.target, new Set(locals)]);
      } else if (edge.as === null) {
        // `export *` passes on what the module it names exports.
        const exported = new Set(graph.getModuleInfo(edge.target)?.exports ?? []);
        const passed = fresh === 'all' ? fresh : new Set([...fresh].filter((n) => exported.has(n)));
        if (passed === 'all' || passed.size > 0) queue.push([edge.target, passed]);
      } else if (asked(edge.as)) queue.push([edge.target, 'all']);
    }
  }
  return new Set(needs.keys());
}

/** `start` and everything reachable from it through `next`. */
function reachable(start: string[], next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...start];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...next(id));
  }
  return seen;
}

/**
 * Puts every module that the home screen needs and the entry does not into one chunk, and
 * those the language screen needs besides into another. A start loads all of a screen's
 * modules at once, so one file saves the round trips of a dozen small shared chunks (on
 * HTTP/1.1, six at a time); screens opened later find what they share with them loaded
 * already.
 */
export function homeChunkPlugin(): Plugin {
  let home = new Set<string>();
  let language = new Set<string>();
  let shared = new Set<string>();
  let initial = new Set<string>();
  let lazyShared = new Set<string>();
  return {
    name: 'kestrova-home-chunk',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    // The entry's modules are a group too: else what it shares with the home
                    // group goes into small shared chunks that the entry imports.
                    name: (id: string) =>
                      initial.has(id)
                        ? 'index'
                        : shared.has(id)
                          ? SHARED_CHUNK
                          : home.has(id)
                            ? HOME_CHUNK
                            : language.has(id)
                              ? LANGUAGE_CHUNK
                              : lazyShared.has(id)
                                ? LAZY_SHARED_CHUNK
                                : null,
                    // Only these modules: their imports are in the group or in the entry.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
    async buildEnd() {
      const ids = [...this.getModuleIds()];
      const graph: ModuleGraph = {
        getModuleInfo: (id) => this.getModuleInfo(id),
        parse: (code) => this.parse(code),
        resolve: (source, importer) => this.resolve(source, importer),
      };
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      initial = await neededModules(graph, entries);
      const screen = async (module: RegExp) =>
        neededModules(
          graph,
          ids.filter((id) => module.test(id)),
        );
      home = new Set([...(await screen(HOME_SCREEN_MODULE))].filter((id) => !initial.has(id)));
      language = new Set(
        [...(await screen(LANGUAGE_SCREEN_MODULE))].filter((id) => !initial.has(id)),
      );
      shared = new Set([...home].filter((id) => language.has(id)));
      // In one file rather than a dozen small ones, which the panels' prefetches would fetch
      // six at a time over HTTP/1.1, ahead of the home screen's code after a first choice.
      lazyShared = new Set(
        [...reachable(entries, (id) => this.getModuleInfo(id)?.importedIds ?? [])].filter(
          (id) => !initial.has(id) && !home.has(id) && !language.has(id),
        ),
      );
    },
  };
}

/**
 * V8's hint that a file's functions all run at load (Chromium 136 on): it compiles them on
 * its streaming thread while the file comes in, not one by one on the main thread when first
 * called, the start's longest tasks on a first visit.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Marks the start's files, the entry and the first screens' chunks, with the hint. */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'kestrova-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions: the comment must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || START_CHUNKS.includes(chunk.name)))
            chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}

/** The head's start, bundled on its own. */
const HEAD_SCRIPT = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../src/startup/headScript.ts',
);

/** The head's start for these files, bundled and minified: the text the page carries. */
export async function headScriptText(start: HeadStart): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: dirname(HEAD_SCRIPT),
    publicDir: false,
    envDir: false,
    define: { __HEAD_START__: JSON.stringify(start) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      lib: { entry: HEAD_SCRIPT, formats: ['iife'], name: 'kestrovaHead' },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  if (!('output' in output)) throw new Error('head script: no bundle');
  return output.output[0].code.trim();
}

/**
 * Writes the head's start (`src/startup/headScript.ts`) first into the app's page, with the
 * build's worker, wasm and the first screens' files; the policy plugin allows it by its hash.
 */
export function headScriptPlugin(settings: Pick<AppSettings, 'contentServiceUrl'>): Plugin {
  let base = '/';
  return {
    name: 'kestrova-head-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (ctx.path !== '/index.html') return;
        const worker = Object.keys(ctx.bundle ?? {}).find((file) =>
          /(^|\/)sqliteWorker-[\w-]+\.js$/.test(file),
        );
        if (!worker) return;
        const wasm = Object.keys(ctx.bundle ?? {}).find((file) =>
          /(^|\/)sqlite3-[\w-]+\.wasm$/.test(file),
        );
        // The paths of the content service's client (network.ts).
        const service = new URL(settings.contentServiceUrl).origin;
        const files = (screen: RegExp): ScreenFiles => {
          const { scripts, styles } = screenFiles(ctx.bundle, screen);
          const at = (file: string) => `${base}${file}`;
          return { scripts: scripts.map(at), styles: styles.map(at) };
        };
        const text = await headScriptText({
          workerUrl: `${base}${worker}`,
          wasmUrl: wasm ? `${base}${wasm}` : undefined,
          // Its stylesheet is left to the app's loader: asked for from the head, at the
          // highest priority, it made Lighthouse's estimate of the start slower.
          home: {
            ...files(HOME_SCREEN_MODULE),
            styles: [],
            fetches: ['/v1/{iso}/toparticles', '/v1/{iso}/categories', '/v1/quote'].map(
              (path) => service + path,
            ),
          },
          language: { ...files(LANGUAGE_SCREEN_MODULE), fetches: [`${service}/v1/languages`] },
        });
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: text, injectTo: 'head-prepend' },
        ];
        return tags;
      },
    },
  };
}

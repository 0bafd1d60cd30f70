import type { Plugin } from 'vite';

// Packages without side effects that do not say so in their package.json: a module imported
// only for its effects (`import 'x'`) then stays in the bundle though nothing uses it.
// hoist-non-react-statics: @emotion/react imports it so, for its withTheme, which neither the
// app nor MUI calls; with its copy of react-is it was 0.8 kB gzip of the entry.
const SIDE_EFFECT_FREE = ['hoist-non-react-statics'];

const inPackage = new RegExp(
  `[\\\\/]node_modules[\\\\/](${SIDE_EFFECT_FREE.join('|')})[\\\\/](?!.*[\\\\/]node_modules[\\\\/])`,
);

/** Lets the build drop those packages' modules where nothing uses what they export. */
export function sideEffectFreePlugin(): Plugin {
  return {
    name: 'kestrova-side-effect-free',
    apply: 'build',
    transform(code, id) {
      return inPackage.test(id) ? { code, moduleSideEffects: false } : null;
    },
  };
}

import { describe, expect, test } from 'vitest';
import { probeBuild } from './probeBuild';
import { sideEffectFreePlugin } from './sideEffects';

// hoist-non-react-statics' own list of what it never copies.
const HOIST_CODE = 'childContextTypes';

describe('packages without side effects', () => {
  test('are left out where nothing uses them, and kept where something does', async () => {
    const plain = `export { ThemeProvider, jsx } from '@emotion/react';`;
    const kept = await probeBuild(plain, []);
    const dropped = await probeBuild(plain, [sideEffectFreePlugin()]);
    const used = await probeBuild<{ themed(): { shown: boolean } }>(
      `import { withTheme } from '@emotion/react';
       function Card() { return null; }
       Card.shown = true;
       export const themed = () => withTheme(Card);`,
      [sideEffectFreePlugin()],
    );
    try {
      // The marker has to be present without the plugin, or its absence in the next check would
      // prove nothing.
      expect(kept.code).toContain(HOIST_CODE);
      expect(dropped.code).not.toContain(HOIST_CODE);
      // withTheme still copies the component's statics onto its wrapper.
      expect(used.module.themed().shown).toBe(true);
    } finally {
      for (const b of [kept, dropped, used]) b.done();
    }
  });
});

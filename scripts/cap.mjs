// The Capacitor CLI (npx cap ...) for this project's Node. CLI 8 declares Node >= 22 and its
// launcher refuses older versions, but add, copy, update and sync run on Node 20 as they
// are (this project's runtime): on an older Node, run the CLI in-process past that gate;
// on Node 22 and later this is plain `npx cap`.
//   node scripts/cap.mjs sync        (npm run cap -- sync)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

if (major >= 22) {
  const { status } = spawnSync('npx', ['cap', ...args], { stdio: 'inherit' });
  process.exit(status ?? 1);
} else {
  // The CLI reads its command from process.argv, as its own launcher leaves it.
  process.argv = [process.argv[0], require.resolve('@capacitor/cli/bin/capacitor'), ...args];
  require('@capacitor/cli/dist/index').run();
}

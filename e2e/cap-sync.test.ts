import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_OUT_DIR } from './ports';

// `cap sync` over the committed native projects, with this run's web build as dist/. It runs
// in a copy of the project, so the working tree is left as it is.

const root = fileURLToPath(new URL('..', import.meta.url));

test('cap sync copies the web build into both shells and finds the committed plugin wiring up to date', () => {
  test.setTimeout(120_000);
  const project = mkdtempSync(join(tmpdir(), 'kestrova-cap-sync-'));
  try {
    for (const part of ['android', 'ios', 'capacitor.config.ts', 'package.json'])
      cpSync(join(root, part), join(project, part), { recursive: true, verbatimSymlinks: true });
    cpSync(E2E_OUT_DIR, join(project, 'dist'), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

    const run = spawnSync('node', [join(root, 'scripts/cap.mjs'), 'sync'], {
      cwd: project,
      encoding: 'utf8',
      timeout: 100_000,
    });
    expect(run.status, run.stdout + run.stderr).toBe(0);
    expect(run.stdout).toContain('@capgo/capacitor-media-session');

    const built = readFileSync(join(E2E_OUT_DIR, 'index.html'), 'utf8');
    for (const shell of ['android/app/src/main/assets', 'ios/App/App']) {
      expect(readFileSync(join(project, shell, 'public/index.html'), 'utf8')).toBe(built);
      const config = JSON.parse(
        readFileSync(join(project, shell, 'capacitor.config.json'), 'utf8'),
      );
      expect(config).toMatchObject({ appId: 'org.kestrova.app', appName: 'Kestrova' });
      expect(config.plugins.LocalNotifications.smallIcon).toBe('ic_stat_kestrova');
    }
    // The files sync writes from the installed plugins are the committed ones: a plugin
    // added to package.json without a sync (and a commit of its wiring) shows here. Paths
    // into node_modules are compared from node_modules on, since the copy reaches it elsewhere.
    const wiringOf = (dir: string, file: string) =>
      readFileSync(join(dir, file), 'utf8').replace(
        /(?:\.\.\/)+(?:[^'"\s]*\/)?node_modules\//g,
        'node_modules/',
      );
    for (const wiring of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'ios/App/CapApp-SPM/Package.swift',
    ])
      expect(wiringOf(project, wiring), wiring).toBe(wiringOf(root, wiring));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});

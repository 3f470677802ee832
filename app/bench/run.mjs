#!/usr/bin/env node
// Every app benchmark in one run: the production web export and a blank expo-router export (both
// into temporary folders), cold start and size, frame intervals on the Kelo tab, controller cost.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { BLANK_MARKER, coldStart } from './cold-start.mjs';
import { keloFrames } from './kelo-frames.mjs';
import { appDir, exportWeb, removeDir, tempDir, writeBlankApp } from './support.mjs';

const work = tempDir('kelo-app-bench-');
const blankProject = writeBlankApp(BLANK_MARKER);
let failed = false;
try {
  const keloDist = join(work, 'app');
  const blankDist = join(work, 'blank');
  const keloMs = exportWeb(appDir, keloDist);
  const blankMs = exportWeb(blankProject, blankDist);
  console.log(`exports: app ${(keloMs / 1000).toFixed(1)} s, blank ${(blankMs / 1000).toFixed(1)} s (into ${work})`);

  await coldStart({ keloDist, blankDist });
  await keloFrames({ keloDist });

  const cost = spawnSync(process.execPath, ['--require', join(appDir, 'bench', 'node-stubs.cjs'), '--import', 'tsx', join(appDir, 'bench', 'controller-cost.ts')], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (cost.status !== 0) failed = true;
} catch (err) {
  console.error(err);
  failed = true;
} finally {
  removeDir(work);
  removeDir(blankProject);
}
process.exit(failed ? 1 : 0);

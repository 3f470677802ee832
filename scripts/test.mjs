// `npm test`: install what is missing, then the app, server and end-to-end suites; non-zero if any fails.
import { ensureChromium, ensureDependencies, ensureWebExport, run, say } from './lib.mjs';

const steps = [
  // Lint first: it also keeps the layers (a wrong-way import fails here).
  ['lint', ['npm', ['run', 'lint']]],
  ['app unit tests', ['npm', ['test', '--workspace', 'app', '--', '--ci']]],
  ['Kotlin compile check', ['npm', ['run', 'check:kotlin', '--workspace', 'app']]],
  ['server tests', ['npm', ['test', '--workspace', 'server']]],
  ['server hardening', ['npm', ['run', 'test:hardening', '--workspace', 'server']]],
  ['end-to-end tests', ['npm', ['test', '--workspace', 'e2e']], true],
];

try {
  await ensureDependencies();
} catch (error) {
  say(error.message);
  process.exit(1);
}

let passed = 0;
let failed = 0;
const failures = [];
for (const [name, [command, args], needsBrowser] of steps) {
  say(`running ${name}…`);
  let code;
  try {
    if (needsBrowser) {
      await ensureChromium();
      await ensureWebExport();
    }
    code = await run(command, args);
  } catch (error) {
    say(error.message);
    code = 1;
  }
  if (code === 0) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}
if (failures.length) say(`failed: ${failures.join(', ')}`);
process.stdout.write(`suites: ${passed} passed, ${failed} failed\n`);
process.exit(failed ? 1 : 0);

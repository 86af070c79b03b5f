// The one test command: type check, lint, Node tests, browser tests, backend tests, build, journeys.
// Every step runs even when an earlier one fails, so one run shows every fault; the exit code is
// non-zero when any step failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';
import { findChromium } from './chromium.mjs';
import { ensurePackages, runs } from './debian.mjs';

ensureDeps();
process.env.CHROMIUM_PATH = findChromium({ install: true });
console.log(`Chromium: ${process.env.CHROMIUM_PATH}`);
ensurePackages([{ pkg: 'ffmpeg', present: () => runs('ffprobe') }], 'The journeys that read exported videos');

const out = '.tmp/results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name) => `node_modules/.bin/${name}`;
const steps = [
  { name: 'types', cmd: [bin('tsc'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: [bin('eslint'), '--max-warnings=0', '.'] },
  { name: 'format', cmd: [bin('prettier'), '--check', '--log-level=warn', '.'] },
  vitest('node'),
  vitest('browser'),
  vitest('backend'),
  { name: 'build', cmd: ['npm', 'run', '--silent', 'build'] },
  {
    name: 'journeys',
    cmd: [bin('playwright'), 'test'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/journeys.json` },
    counts: () => {
      const stats = JSON.parse(readFileSync(`${out}/journeys.json`, 'utf8')).stats;
      return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
    },
  },
];

function vitest(project) {
  const file = `${out}/${project}.json`;
  return {
    name: project,
    cmd: [
      bin('vitest'),
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    counts: () => {
      const r = JSON.parse(readFileSync(file, 'utf8'));
      return {
        passed: r.numPassedTests,
        failed: r.numFailedTests,
        skipped: r.numPendingTests + r.numTodoTests,
      };
    },
  };
}

const summary = [];
let failedSteps = 0;
for (const step of steps) {
  console.log(`\n── ${step.name} ──`);
  const started = Date.now();
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  const ok = run.status === 0;
  if (!ok) failedSteps++;
  let counts = null;
  if (step.counts) {
    try {
      counts = step.counts();
    } catch {
      counts = null;
    }
  }
  summary.push({ name: step.name, ok, counts, seconds: (Date.now() - started) / 1000 });
}

console.log('\n── summary ──');
let passed = 0;
let failed = 0;
let skipped = 0;
for (const s of summary) {
  const time = `${s.seconds.toFixed(1)} s`;
  if (s.counts) {
    passed += s.counts.passed;
    failed += s.counts.failed;
    skipped += s.counts.skipped;
    console.log(
      `${s.name}: ${s.counts.passed} passed, ${s.counts.failed} failed (${time})${s.ok ? '' : ' — FAILED'}`,
    );
  } else {
    console.log(`${s.name}: ${s.ok ? 'ok' : 'FAILED'} (${time})`);
  }
}
if (failedSteps && !failed) failed = failedSteps;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
if (existsSync(out) && failedSteps) console.log(`${failedSteps} step(s) failed.`);
process.exit(failedSteps ? 1 : 0);

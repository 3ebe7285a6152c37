// `npm test`: every check, in two rounds. The first runs side by side what needs nothing built
// (typecheck, lint, unit and server tests) and the build; the second what needs the build (the
// native projects' sync, the browser tests). Output of a stage that runs beside others is held
// and shown when it ends; at the end, each stage's time. Any failure fails the whole.
import { spawn } from 'node:child_process';

const ROUNDS = [
  [
    ['typecheck', 'npm run -s typecheck'],
    ['lint', 'npm run -s lint'],
    ['unit and server tests', 'npm run -s test:unit'],
    ['build', 'npm run -s build'],
  ],
  [
    ['native projects', 'npm run -s test:native'],
    ['browser tests', 'npm run -s test:e2e'],
  ],
];

// Held output keeps its colours when it is shown on a terminal.
const env = process.stdout.isTTY && !('FORCE_COLOR' in process.env) ? { ...process.env, FORCE_COLOR: '1' } : process.env;

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs one stage; its output goes straight through when `live`, else is shown at its end. */
function run(name, command, live) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, { shell: true, stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'], env });
    const held = [];
    if (!live) {
      child.stdout.on('data', (d) => held.push(d));
      child.stderr.on('data', (d) => held.push(d));
    }
    child.on('close', (code, signal) => {
      const ms = Date.now() - started;
      const ok = code === 0;
      if (!live) {
        process.stdout.write(`\n── ${name} ${'─'.repeat(Math.max(4, 60 - name.length))}\n`);
        process.stdout.write(Buffer.concat(held));
      }
      console.log(`── ${name}: ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} in ${seconds(ms)}`);
      resolve({ name, ok, ms });
    });
  });
}

const started = Date.now();
const results = [];
for (const round of ROUNDS) {
  const live = round.length === 1;
  // The browser tests report as they go: the longest stage, and the last to end.
  const done = await Promise.all(round.map(([name, command]) => run(name, command, live || name === 'browser tests')));
  results.push(...done);
  if (done.some((r) => !r.ok)) break;
}

const width = Math.max(...results.map((r) => r.name.length));
console.log('\nStage times:');
for (const r of results) console.log(`  ${r.name.padEnd(width)}  ${seconds(r.ms).padStart(8)}  ${r.ok ? 'passed' : 'FAILED'}`);
const skipped = ROUNDS.flat().filter(([name]) => !results.some((r) => r.name === name));
for (const [name] of skipped) console.log(`  ${name.padEnd(width)}  ${'-'.padStart(8)}  not run`);
console.log(`  ${'whole'.padEnd(width)}  ${seconds(Date.now() - started).padStart(8)}`);
process.exit(results.every((r) => r.ok) && skipped.length === 0 ? 0 : 1);

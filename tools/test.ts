// `npm test`: every check, in one command. The checks that need no build run side by side,
// the type-aware lint beside the unit tests (alone it takes half their time); the build
// and the browser tests, which play the build, follow once those have passed. A step run
// beside others prints its output whole when it ends; the last lines give each step's time.
import { spawn } from 'node:child_process';

/** The npm scripts of each stage; a stage starts once every step of the one before has passed. */
const STAGES: readonly (readonly string[])[] = [['lint:format', 'typecheck', 'lint:code', 'test:unit'], ['build'], ['test:browser']];

interface Outcome {
  step: string;
  ok: boolean;
  seconds: number;
}

function run(step: string, alone: boolean): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', step], { stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    const end = (ok: boolean) => {
      const outcome = { step, ok, seconds: (performance.now() - started) / 1000 };
      if (!alone) process.stdout.write(`\n── ${step} ${ok ? 'passed' : 'FAILED'} (${outcome.seconds.toFixed(1)} s) ──\n${Buffer.concat(output).toString()}`);
      resolve(outcome);
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      end(false);
    });
    child.on('close', (code) => end(code === 0));
  });
}

const outcomes: Outcome[] = [];
const started = performance.now();
for (const stage of STAGES) {
  const done = await Promise.all(stage.map((step) => run(step, stage.length === 1)));
  outcomes.push(...done);
  if (done.some((o) => !o.ok)) break;
}
const total = (performance.now() - started) / 1000;

console.log('\nnpm test, step by step:');
for (const { step, ok, seconds } of outcomes) console.log(`  ${step.padEnd(14)} ${seconds.toFixed(1).padStart(6)} s  ${ok ? 'passed' : 'FAILED'}`);
console.log(`  ${'total'.padEnd(14)} ${total.toFixed(1).padStart(6)} s`);
const failed = outcomes.filter((o) => !o.ok).map((o) => o.step);
if (failed.length > 0 || outcomes.length < STAGES.flat().length) {
  console.error(`npm test failed: ${failed.join(', ')}`);
  process.exit(1);
}

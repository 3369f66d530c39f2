// Runs shell commands side by side, as npm test does with steps that share
// nothing (no port, no folder):
//
//   node scripts/side_by_side.mjs "npm run typecheck" "npm run lint"
//
// Each command's output is held until it ends, so that the logs of two never
// interleave, and then printed in one piece with how long it took. Exits with
// the first failure's code once every command has ended.
import { spawn } from 'node:child_process';

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error('usage: node scripts/side_by_side.mjs COMMAND...');
  process.exit(2);
}

// Colours as if each command wrote to this terminal.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

function run(command) {
  const started = Date.now();
  const output = [];
  const child = spawn(command, { shell: true, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const outcome = code === 0 ? 'passed' : `failed (${signal ?? `exit code ${code}`})`;
      process.stdout.write(`\n── ${command}: ${outcome} in ${seconds} s\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(code ?? 1);
    });
  });
}

const codes = await Promise.all(commands.map(run));
process.exitCode = codes.find((code) => code !== 0) ?? 0;

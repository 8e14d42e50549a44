// Runs the Capacitor CLI with the Node 22 binary from the `node` devDependency:
// Capacitor 8 refuses older Node versions, and the machine's Node may be 20.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const binDir = join(root, 'node_modules', 'node', 'bin');
const node = join(binDir, process.platform === 'win32' ? 'node.exe' : 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

if (!existsSync(node)) {
  console.error(
    `tools/android/cap.mjs: Node 22 not found at ${node}.\n` +
      'The Capacitor CLI needs Node >= 22; run "npm install" to get the "node" devDependency.',
  );
  process.exit(1);
}
if (!existsSync(cli)) {
  console.error(`tools/android/cap.mjs: Capacitor CLI not found at ${cli}; run "npm install".`);
  process.exit(1);
}

// Put Node 22 first on PATH too, so anything the CLI spawns with "node" gets the same one.
const pathKey = Object.keys(process.env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
const env = { ...process.env, [pathKey]: [binDir, process.env[pathKey]].filter(Boolean).join(delimiter) };

const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' });
if (result.error) {
  console.error(`tools/android/cap.mjs: could not start ${node}: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? (result.signal ? 1 : 0));

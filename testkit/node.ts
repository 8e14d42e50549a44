// The Node that runs the tools: the project's Node 22 (the `node` devDependency).
// npm's scripts put it first on the PATH, but a test runner started otherwise runs
// on the machine's Node, which may be 20, and a tool spawned with process.execPath
// would then fail on what only Node 22 does (running TypeScript as it stands).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The path of the project's Node 22; the current Node when that is 22 or newer and none is installed. */
export function projectNode(): string {
  const installed = join(ROOT, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (existsSync(installed)) return installed;
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  throw new Error(`Node 22 not found at ${installed}: run "npm install" to get the "node" devDependency`);
}

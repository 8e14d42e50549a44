// The publisher's catalogue tool: npm run catalogue -- check|push|pull|touch
// Run: node tools/catalogue/cli.ts (Node 22 strips the types). Never part of the app.
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AD_UNIT_KEYS, checkCatalogue, checkPictures, formatProblem, isTestUnit, type Fetch } from './check.ts';
import { applyPlan, connect, planPush, pullCatalogue, PushInterrupted, targetFrom, touchVersion, VERSION_PATH, type Change } from './firestore.ts';
import { escaped, printable } from './text.ts';
import { catalogueFromStore, readCatalogue, SourceError, type Catalogue, type Problem } from './source.ts';
import { Progress } from './progress.ts';

/**
 * Two folders up from this module's own folder, so the default paths built on it do not depend on
 * the directory the command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const USAGE = `Usage:
  npm run catalogue -- check SOURCE [--fetch]       report what would hurt a player; --fetch also loads every picture
  npm run catalogue -- push SOURCE [--prune] [--dry-run] [--allow-test-ads] [--project ID]
                                                   write the catalogue to Firestore (only what changed)
  npm run catalogue -- pull FILE [--force] [--project ID]
                                                   write Firestore's catalogue to a JSON file that push accepts
  npm run catalogue -- touch [--project ID]         write a new catalogue/version after editing riddles in the Firebase console
SOURCE: a catalogue .json file, a .csv of riddles, or a folder holding riddles.json and adMob.json (as public/demo).
Credentials: GOOGLE_APPLICATION_CREDENTIALS (a service account key file), or FIRESTORE_EMULATOR_HOST for an emulator.`;

/**
 * Everything run touches outside its arguments. Only out, err and env are required; run fills in
 * the two paths and the progress factory when they are missing.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
  env: NodeJS.ProcessEnv;
  /** Where pictures given as paths live: the app's public/ folder. */
  publicDir?: string;
  /** Where the Android build's google-services.json lives (a default project for push and pull). */
  googleServices?: string;
  /**
   * May stay undefined: checkPictures then falls back to the global fetch through its
   * destructuring default.
   */
  fetch?: Fetch;
  /**
   * A factory that returns undefined turns the display off, as checkPictures calls progress with
   * "?."; leaving the factory out gives a real Progress instead.
   */
  progress?: (label: string) => Progress | undefined;
}

const processIo: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
};

/**
 * Thrown by parseArgs, whose call has its own try in run: a mistake there prints the usage and
 * exits with 2 rather than 1.
 */
class UsageError extends Error {}

/**
 * Sorts the words after the command into flags, positionals and the project, in whatever order
 * they come, and only then checks them against what the command allows. For touch the returned
 * path is an empty text, which run does not read.
 */
function parseArgs(argv: string[]) {
  const [command, ...rest] = argv;
  const flags = new Set<string>();
  const positional: string[] = [];
  let project: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (a === '--project') {
      // The increment consumes the following word as the id, so the loop does not see it again as
      // a positional. When --project is the last word this reads undefined, which the next line
      // refuses.
      project = rest[++i];
      if (!project) throw new UsageError('--project needs a project id');
    } else if (a.startsWith('--project=')) project = a.slice('--project='.length);
    else if (a.startsWith('--')) flags.add(a);
    else positional.push(a);
  }
  // The keys double as the list of known commands, so a new command needs an entry here even if it
  // takes no flags.
  const allowed: Record<string, string[]> = { check: ['--fetch'], push: ['--prune', '--dry-run', '--allow-test-ads'], pull: ['--force'], touch: [] };
  // hasOwn keeps inherited names out: with a plain lookup, "constructor" would count as a command.
  if (!command || !Object.hasOwn(allowed, command)) throw new UsageError(command ? `unknown command "${command}"` : 'no command');
  // Refused rather than ignored: "check --prune" ends with "check does not take --prune".
  const unknown = [...flags].filter((f) => !allowed[command].includes(f));
  if (unknown.length) throw new UsageError(`${command} does not take ${unknown.join(', ')}`);
  // The project is held apart from flags, so the test above cannot catch it.
  if (project !== undefined && command === 'check') throw new UsageError('check does not take --project');
  if (command === 'touch') {
    if (positional.length) throw new UsageError('touch takes no SOURCE: it reads the riddles that Firestore holds');
    return { command, path: '', flags, project };
  }
  if (positional.length !== 1) throw new UsageError(`${command} takes one ${command === 'pull' ? 'FILE' : 'SOURCE'}`);
  return { command, path: positional[0], flags, project };
}

/**
 * Prints each problem, then a summary line, and returns the counts; check and push decide their
 * outcome by errors, while touch and pull ignore the result. sayConfig is false where a missing
 * adMob says nothing about a source.
 */
function report(io: Io, catalogue: Catalogue, problems: Problem[], sayConfig = true): { errors: number; warnings: number } {
  // Errors go to the error stream and warnings to standard output, so the two can be redirected
  // apart.
  for (const p of problems) (p.severity === 'error' ? io.err : io.out)(formatProblem(p));
  const errors = problems.filter((p) => p.severity === 'error').length;
  const warnings = problems.length - errors;
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  io.out(`${catalogue.name}: ${plural(catalogue.riddles.length, 'riddle')}, ${plural(errors, 'error')}, ${plural(warnings, 'warning')}`);
  if (!catalogue.adMob && sayConfig) io.out('no configuration document in the source: push leaves adMob/adId as it is');
  return { errors, warnings };
}

const describeVersion = (fields: { version?: unknown; count?: unknown; packs?: unknown }) =>
  `version ${String(fields.version)}, count ${String(fields.count)}${fields.packs === undefined ? '' : `, packs ${String(fields.packs)}`}`;

/**
 * Phrases start with a bare verb because the dry run puts "would" in front. The non-null
 * assertions expect an update to carry differing, and a version or pack change to carry fields;
 * the last line serves the kinds that need only a path, such as create and delete.
 */
function describeChange(c: Change): string {
  if (c.kind === 'update') return `update ${c.path} (${c.differing!.join(', ')})`;
  if (c.kind === 'config') return `set ${c.path}`;
  if (c.kind === 'version') return `set ${c.path} (${describeVersion(c.fields!)})`;
  if (c.kind === 'pack') return `set ${c.path} (${(c.fields!.riddles as unknown[]).length} riddles)`;
  if (c.kind === 'unpack') return `delete ${c.path}`;
  return `${c.kind} ${c.path}`;
}

/** Writes next to the target and renames, so a cut-off write never leaves half a file. */
function writeAtomically(path: string, text: string): void {
  // Same folder as the target, since a rename cannot cross file systems; the process id keeps two
  // runs at the same time from sharing one temporary file.
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, text);
    // Replaces an existing target in one step, so under --force the old file stays whole until the
    // new text is complete.
    renameSync(temporary, path);
  } catch (error) {
    // With force, a temporary file that was never created is no error; otherwise this call would
    // throw and hide the real cause.
    rmSync(temporary, { force: true });
    throw new SourceError(`cannot write ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
}

/** Runs one command; the exit code: 0 done, 1 problems found or the push failed, 2 bad usage. */
export async function run(argv: string[], given: Io = processIo): Promise<number> {
  // Document ids, names and values come from anyone's files and projects: no line prints a terminal escape.
  const safe = (text: string) => text.split('\n').map(escaped).join('\n');
  // From here on output goes through io, not given, or it would skip the escaping. Splitting at
  // line breaks first keeps multi-line texts such as the usage on separate lines.
  const io: Io = { ...given, out: (line) => given.out(safe(line)), err: (line) => given.err(safe(line)) };
  const publicDir = io.publicDir ?? join(root, 'public');
  const googleServices = io.googleServices ?? join(root, 'android/app/google-services.json');
  const progress = io.progress ?? ((label: string) => new Progress(label));
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(argv);
  } catch (error) {
    io.err(`catalogue: ${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  try {
    if (args.command === 'check') {
      const catalogue = readCatalogue(args.path);
      const problems = checkCatalogue(catalogue, publicDir);
      // Picture problems join the list before report counts them, so a picture that fails to load
      // also makes the exit code 1.
      if (args.flags.has('--fetch')) {
        problems.push(...(await checkPictures(catalogue, publicDir, { fetch: io.fetch, progress: progress('pictures') })));
      }
      return report(io, catalogue, problems).errors ? 1 : 0;
    }

    if (args.command === 'push') {
      const catalogue = readCatalogue(args.path);
      // Runs before any connection is made, so a source with errors is refused without credentials
      // or network. Warnings do not stop a push, and pictures are not loaded here.
      const { errors } = report(io, catalogue, checkCatalogue(catalogue, publicDir));
      if (errors) {
        io.err('push refused: fix the errors above first; nothing was written');
        return 1;
      }
      const target = targetFrom(io.env, args.project, googleServices);
      const testUnits = AD_UNIT_KEYS.filter((k) => isTestUnit(catalogue.adMob?.[k]));
      // checkCatalogue gives test units only a warning, so this is what stops them. A source
      // without adMob yields no test units and passes, and so does an emulator target.
      if (testUnits.length && !target.emulatorHost && !args.flags.has('--allow-test-ads')) {
        io.err(
          `push refused: adMob/adId holds Google's public test unit ids (${testUnits.join(', ')}) and project ${target.projectId} is no emulator: ` +
            'every player would get test ads from the next start, and they earn nothing. Nothing was written; ' +
            'put your own unit ids in, or give --allow-test-ads to push them on purpose',
        );
        return 1;
      }
      // Outside the try: if connecting throws there is nothing to close, and after it the finally
      // closes the connection on every return below.
      const connection = connect(target);
      try {
        io.out(`Firestore: project ${target.projectId}${target.emulatorHost ? ` on the emulator at ${target.emulatorHost}` : ''}`);
        const plan = await planPush(connection.db, catalogue, args.flags.has('--prune'));
        const count = (kind: Change['kind']) => plan.changes.filter((c) => c.kind === kind).length;
        io.out(
          `${count('create')} to create, ${count('update')} to update, ${plan.unchanged} unchanged, ${count('delete')} to delete` +
            `${count('config') ? ', adMob/adId to set' : ''}${count('pack') ? `, ${count('pack')} pack(s) to write` : ''}` +
            `${count('version') ? `, ${VERSION_PATH} to set` : ''}${count('unpack') ? `, ${count('unpack')} old pack(s) to delete` : ''}`,
        );
        const prune = args.flags.has('--prune');
        // Shows at most five ids: seven documents give five and a trailing ", …".
        const names = (documents: readonly { id: string }[]) =>
          documents
            .slice(0, 5)
            .map((d) => d.id)
            .join(', ') + (documents.length > 5 ? ', …' : '');
        // Comes before the dry-run branch, so a dry run without --prune is refused here too, with
        // exit code 1.
        if (plan.repeated.length && !prune) {
          for (const { document, sharedWith } of plan.repeated.slice(0, 5)) {
            io.err(
              `riddles/${document.id} has "index" ${printable(document.fields.index)}, as riddles/${sharedWith} has: the game would show that level twice`,
            );
          }
          if (plan.repeated.length > 5) io.err(`… and ${plan.repeated.length - 5} more documents that repeat an index`);
          io.err(
            'push refused: nothing was written. --prune deletes the repeated documents, with every other riddle document the source does not hold ' +
              `(${plan.extra.length} in all: push --prune --dry-run lists them)`,
          );
          return 1;
        }
        // Unlike repeated indexes, extra documents only cause a warning and the push goes on.
        if (plan.extra.length && !prune) {
          const n = plan.extra.length;
          io.err(
            `warning: ${n} riddle document${n === 1 ? '' : 's'} in Firestore ${n === 1 ? 'is' : 'are'} not in the source (${names(plan.extra)}): ` +
              `kept, so the game's catalogue differs from the source; --prune removes them`,
          );
        }
        // The plan has been made against the real project by now; returning here skips applyPlan,
        // the step that writes it.
        if (args.flags.has('--dry-run')) {
          for (const c of plan.changes) io.out(`would ${describeChange(c)}`);
          io.out('dry run: nothing was written');
          return 0;
        }
        if (!plan.changes.length) {
          io.out('nothing to write: Firestore already holds this catalogue');
          return 0;
        }
        const written = await applyPlan(connection.db, plan, { progress: progress('writing') });
        io.out(`done: ${written} write(s)`);
        return 0;
      } finally {
        await connection.close();
      }
    }

    if (args.command === 'touch') {
      const target = targetFrom(io.env, args.project, googleServices);
      const connection = connect(target);
      try {
        io.out(`Firestore: project ${target.projectId}${target.emulatorHost ? ` on the emulator at ${target.emulatorHost}` : ''}`);
        const { before, after, documents } = await touchVersion(connection.db);
        io.out(`${VERSION_PATH}: ${before ? describeVersion(before) : 'none'} -> ${describeVersion(after)}`);
        io.out(`every device reads the riddles again at its next start${after.packs === undefined ? '' : `, from ${String(after.packs)} pack(s)`}`);
        // What check says about the riddles as they now stand, since the console checks nothing.
        const stored = catalogueFromStore(`project ${target.projectId}`, documents, undefined);
        // Comes after the version is written, so errors found here are shown but the exit code
        // stays 0. The configuration line is switched off because this catalogue is built without
        // adMob.
        report(io, stored, checkCatalogue(stored, publicDir), false);
        return 0;
      } finally {
        await connection.close();
      }
    }

    // pull
    const file = resolve(args.path);
    // This and the next check come before connecting, so a bad file name costs no read of
    // Firestore.
    if (!/\.json$/i.test(file)) throw new SourceError(`${args.path}: pull writes a catalogue JSON file; name it .json`);
    if (existsSync(file) && !args.flags.has('--force')) {
      throw new SourceError(`${args.path} already exists: pull never overwrites a file unless given --force`);
    }
    const target = targetFrom(io.env, args.project, googleServices);
    const connection = connect(target);
    try {
      const { catalogue, notes } = await pullCatalogue(connection.db);
      for (const note of notes) io.out(`note: ${note}`);
      writeAtomically(file, JSON.stringify(catalogue, null, 2) + '\n');
      io.out(`${args.path}: ${catalogue.riddles.length} riddles${catalogue.adMob ? ' and adMob/adId' : ''} from project ${target.projectId}`);
      // What push would say about it, so the publisher sees the problems before editing.
      const written = readCatalogue(file);
      // Checks the file as read back, not the object in memory, so it goes through the same reader
      // as push. Errors do not change the exit code: the pull itself succeeded.
      report(io, written, checkCatalogue(written, publicDir));
      return 0;
    } finally {
      await connection.close();
    }
  } catch (error) {
    // A SourceError message stands by itself; other failures below are prefixed with the command's
    // name.
    if (error instanceof SourceError) io.err(`catalogue: ${error.message}`);
    else if (error instanceof PushInterrupted) {
      io.err(`catalogue: ${error.message}`);
      io.err(
        error.passing
          ? 'What was written is kept; run the same push again to complete it.'
          : 'What was written is kept, but the same push again would stop the same way: Firestore refused the request itself, ' +
              'so fix what it names first (check reports what Firestore refuses, and GOOGLE_APPLICATION_CREDENTIALS must be allowed to write).',
      );
    } else io.err(`catalogue: ${args.command} failed: ${(error as Error).message}`);
    return 1;
  }
}

// Runs only when this module is the script node was started with, so importing run or USAGE
// elsewhere executes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = await run(process.argv.slice(2));
}

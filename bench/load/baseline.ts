/**
 * The app as a commit had it, for a side-by-side run: its files exported
 * with `git archive` into a folder of their own (kept per commit), over this
 * checkout's node_modules, built there with that commit's own Vite config.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';

function git(root: string, ...args: string[]): string {
  return execFileSync('git', ['-C', root, ...args], { encoding: 'utf8' }).trim();
}

/**
 * The commit to compare with when none is named: where this branch left
 * main, or on main itself the commit before the last one (the state before a
 * merge, for a merge commit).
 */
export function defaultBaseline(root: string): string {
  const head = git(root, 'rev-parse', 'HEAD');
  let base: string | undefined;
  try {
    base = git(root, 'merge-base', 'HEAD', 'main');
  } catch {
    base = undefined;
  }
  return base === undefined || base === head ? git(root, 'rev-parse', 'HEAD^') : base;
}

/** The folder holding `ref`'s files, exported once per commit; yields it and the commit. */
export function exportCommit(root: string, ref: string, work: string) {
  const commit = git(root, 'rev-parse', '--verify', `${ref}^{commit}`);
  const tree = `${work}/${commit.slice(0, 12)}`;
  if (!existsSync(`${tree}/package.json`)) {
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(tree, { recursive: true });
    execFileSync('sh', ['-c', `git -C "$0" archive "$1" | tar -x -C "$2"`, root, commit, tree]);
    symlinkSync(`${root}/node_modules`, `${tree}/node_modules`, 'dir');
  }
  return { tree, commit: commit.slice(0, 7) };
}

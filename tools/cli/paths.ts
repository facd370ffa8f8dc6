/**
 * Folder and file flags checked before a command makes or writes anything. A path is accepted
 * when its nearest existing ancestor is a folder in which a folder can be made: tried by making
 * and removing one there, since permission bits say nothing for root and nothing about file
 * systems such as `/proc`, where a recursive `mkdirSync` retries for ever (its `ENOENT` there
 * sends Node back to the parent, which exists, and round again).
 */
import { mkdirSync, mkdtempSync, rmdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { UsageError } from './options';

function errorCode(error: unknown): string {
  return (error as { code?: string }).code ?? String(error);
}

function statOrNull(path: string): ReturnType<typeof statSync> | null {
  try {
    return statSync(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/** The paths from `path` up to its nearest existing ancestor: the missing ones, then that one. */
function missingAndAncestor(path: string): { missing: string[]; ancestor: string } {
  const missing: string[] = [];
  let current = path;
  while (statOrNull(current) === null) {
    const parent = dirname(current);
    // The root always exists; this only stops a walk that could not reach it.
    if (parent === current) break;
    missing.push(current);
    current = parent;
  }
  return { missing: missing.reverse(), ancestor: current };
}

function checkCanMakeIn(folder: string, flag: string, text: string): void {
  let trial: string;
  try {
    trial = mkdtempSync(join(folder, '.korvela-check-'));
  } catch (error) {
    throw new UsageError(
      `${flag} "${text}": nothing can be written in ${folder} (${errorCode(error)})`,
    );
  }
  rmdirSync(trial);
}

function checkFolder(path: string, flag: string, text: string): void {
  try {
    const { ancestor } = missingAndAncestor(path);
    if (!statSync(ancestor).isDirectory()) {
      throw new UsageError(`${flag} "${text}": ${ancestor} is a file, not a folder`);
    }
    checkCanMakeIn(ancestor, flag, text);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`${flag} "${text}": ${errorCode(error)}`);
  }
}

/** A folder that exists or can be made: its absolute path. */
export function writableFolder(text: string, flag: string): string {
  if (text === '') throw new UsageError(`${flag} takes a folder, not ""`);
  const path = resolve(text);
  checkFolder(path, flag, text);
  return path;
}

/** A file that can be written (made, or replaced): its absolute path. */
export function writableFile(text: string, flag: string): string {
  if (text === '' || /[/\\]$/.test(text))
    throw new UsageError(`${flag} takes a file, not "${text}"`);
  const path = resolve(text);
  if (statOrNull(path)?.isDirectory()) {
    throw new UsageError(`${flag} "${text}" is a folder; it takes a file`);
  }
  checkFolder(dirname(path), flag, text);
  return path;
}

/**
 * Makes a folder and its missing parents one level at a time, so that a file system that
 * refuses ends it with that error instead of the endless retry of a recursive `mkdirSync`.
 */
export function makeFolders(path: string): void {
  for (const folder of missingAndAncestor(resolve(path)).missing) {
    try {
      mkdirSync(folder);
    } catch (error) {
      // Another process may have made it in the meantime.
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
}

/*
 * Exercises the command-line helpers against their exact results: help text and parsing from an
 * option table, the number and path readers, and the folder lock. Every test starts with an empty
 * temporary folder, so the path and lock tests can compare its whole listing to show what was left
 * behind. Parsing runs inside the test process, while the contest for a stale lock starts real
 * Node processes, because the lock tells owners apart by pid.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LOCK_FILE, lockFolder } from './folderLock';
import { defineCommand, UsageError } from './options';
import { makeFolders, writableFile, writableFolder } from './paths';
import { milliseconds, wholeNumber } from './values';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvela-cli-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const ROOT = join(__dirname, '..', '..');

describe('a command defined by its option table', () => {
  const command = defineCommand({
    usage: 'Usage: demo [options]',
    options: {
      count: { value: '<n>', help: 'how many', read: wholeNumber(1) },
      loud: { help: 'say it loud' },
    },
    footer: 'The end.',
  });

  it('makes the help from the table, each flag on its line with its value and text', () => {
    // The text column starts two spaces after the longest flag: `--count <n>` has 11 characters,
    // so the width is 13 and `--loud` gets seven spaces. The `--help` row is added by
    // `defineCommand`, not by the table above.
    expect(command.help).toBe(
      [
        'Usage: demo [options]',
        '',
        '  --count <n>  how many',
        '  --loud       say it loud',
        '  --help       this text',
        '',
        'The end.',
      ].join('\n'),
    );
  });

  it('gives checked values, switches as booleans and absent values as undefined', () => {
    expect(command.parse(['--count', '3', '--loud']).values).toEqual({
      count: 3,
      loud: true,
      help: false,
    });
    // `toEqual` treats a missing key like an undefined one, which matters because `parse` sets no
    // `count` key when the flag is absent.
    expect(command.parse([]).values).toEqual({ count: undefined, loud: false, help: false });
  });

  it.each([
    [['--count'], '--count needs a value'],
    [
      ['--count', '--loud'],
      '--count needs a value (one that starts with "-" is written --count=-…)',
    ],
    [['--count=0'], '--count takes a whole number of at least 1, not "0"'],
    [['--loud=yes'], "Option '--loud' does not take an argument"],
    [['--quiet'], "Unknown option '--quiet'; --help lists the options"],
    [['-q'], "Unknown option '-q'; --help lists the options"],
    [['word'], 'Unexpected argument "word": this command takes flags only'],
  ])('refuses %j in one line: %s', (argv, message) => {
    // Given an error object, `toThrow` compares the whole message, whereas a plain string would
    // match any part of it.
    expect(() => command.parse(argv)).toThrow(new UsageError(message));
  });

  it('takes as many positionals as declared, no more', () => {
    const withUrl = defineCommand({ usage: '', options: {}, positionals: { name: 'URL', max: 1 } });
    expect(withUrl.parse(['a']).positionals).toEqual(['a']);
    expect(() => withUrl.parse(['a', 'b'])).toThrow('One URL at most, not 2 ("b" is one too many)');
  });
});

describe('number values', () => {
  // Plain `Number()` would read the empty and blank texts as 0, `1e3` as 1000 and `0x10` as 16, so
  // the spelling has to be judged too.
  it.each(['', ' ', '-1', '1.5', '1e3', '0x10', '2147483648', '1e10', 'Infinity'])(
    'a timer refuses "%s"',
    (text) => {
      expect(() => milliseconds(text, '--after')).toThrow(
        `--after takes a whole number of milliseconds from 0 to 2147483647, not "${text}"`,
      );
    },
  );

  it('a timer takes 0 up to the largest delay a Node timer keeps', () => {
    // Node runs a timer with a longer delay after 1 ms instead, so 2147483648 must be refused
    // rather than passed on.
    expect(milliseconds('0', '--after')).toBe(0);
    expect(milliseconds('2147483647', '--after')).toBe(2 ** 31 - 1);
  });
});

describe('path values, checked without writing', () => {
  it.each([
    [
      'under /proc, where a recursive mkdir never returns',
      '/proc/x/profile',
      /in \/proc \(ENOENT\)/,
    ],
    ['below a file', 'file/profile', /file is a file, not a folder/],
    ['empty', '', /takes a folder, not ""/],
  ])('refuses a folder %s', (_, path, message) => {
    writeFileSync(join(folder, 'file'), '');
    // The empty text stays as it is: joined to the folder it would name the folder itself and be
    // accepted.
    const text = path.startsWith('/') || path === '' ? path : join(folder, path);
    expect(() => writableFolder(text, '--profile')).toThrow(message);
    expect(readdirSync(folder)).toEqual(['file']);
  });

  it('accepts a folder to be made several levels down, making none of them', () => {
    expect(writableFolder(join(folder, 'a', 'b'), '--out')).toBe(join(folder, 'a', 'b'));
    expect(readdirSync(folder)).toEqual([]);
    makeFolders(join(folder, 'a', 'b'));
    expect(existsSync(join(folder, 'a', 'b'))).toBe(true);
  });

  it('refuses a folder, or a name ending in a slash, where a file is wanted', () => {
    mkdirSync(join(folder, 'shots'));
    expect(() => writableFile(join(folder, 'shots'), '--screenshot')).toThrow(/is a folder/);
    // `resolve` drops a trailing slash, so the raw text must be checked before it; `new` does not
    // exist, so no stat could tell.
    expect(() => writableFile(join(folder, 'new') + '/', '--screenshot')).toThrow(/takes a file/);
    expect(writableFile(join(folder, 'shots', 'a.png'), '--screenshot')).toBe(
      join(folder, 'shots', 'a.png'),
    );
  });

  it('makeFolders fails at once under /proc instead of retrying for ever', () => {
    // `/proc/x` is the first missing level, and its ENOENT is rethrown because only EEXIST is
    // tolerated.
    expect(() => makeFolders('/proc/x/y')).toThrow(/ENOENT/);
  });
});

describe('a folder lock', () => {
  async function exitedPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', '']);
    // Waiting for the exit matters: until then the pid still counts as a running owner.
    await new Promise((resolve) => child.on('exit', resolve));
    return child.pid!;
  }

  it('refuses the folder while its owner runs, naming it', () => {
    // This process's parent (Jest's) is alive and is not this process.
    writeFileSync(join(folder, LOCK_FILE), `${process.ppid}\n`);
    expect(() => lockFolder(folder, 'the profile x', 'Korvela')).toThrow(
      new UsageError(`the profile x is in use by another Korvela (pid ${process.ppid})`),
    );
  });

  it('is taken by one process alone when several take over a stale lock at once', async () => {
    // Contenders that each take the folder named by a line, and answer whether they got it.
    const contender = `
      const { createInterface } = require('node:readline');
      const { lockFolder } = require(${JSON.stringify(join(__dirname, 'folderLock.ts'))});
      createInterface({ input: process.stdin }).on('line', (folder) => {
        try { lockFolder(folder, 'x', 'y'); console.log('took'); }
        catch (error) { console.log(error.constructor.name === 'UsageError' ? 'refused' : String(error)); }
      });`;
    // The contenders start once and then wait for lines, so slow start-up does not spread out
    // their attempts in a round.
    const contenders = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ['--import', 'tsx', '-e', contender], { cwd: ROOT }),
    );
    try {
      const answers = contenders.map((child) => {
        const lines: string[] = [];
        let buffered = '';
        child.stdout.on('data', (chunk: Buffer) => {
          buffered += chunk;
          const parts = buffered.split('\n');
          // A chunk can end in mid-line: `took\nref` yields `took` and keeps `ref` for the next
          // chunk.
          buffered = parts.pop()!;
          lines.push(...parts);
        });
        return lines;
      });
      const stale = `${await exitedPid()}\n`;
      for (let round = 1; round <= 20; round++) {
        // A new folder per round is needed because the winner stays alive and holds its lock.
        const contested = join(folder, `round-${round}`);
        mkdirSync(contested);
        writeFileSync(join(contested, LOCK_FILE), stale);
        for (const child of contenders) child.stdin.write(`${contested}\n`);
        while (answers.some((lines) => lines.length < round)) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        const said = answers.map((lines) => lines[round - 1]);
        expect({ round, took: said.filter((line) => line === 'took').length }).toEqual({
          round,
          took: 1,
        });
        // Anything else is an unexpected error printed by a contender, such as running out of
        // claim attempts.
        expect(said.filter((line) => line !== 'took' && line !== 'refused')).toEqual([]);
        // Taking the lock is synchronous, so once all have answered, their claims and unlinked
        // temporary files must be gone.
        expect(readdirSync(contested)).toEqual([LOCK_FILE]);
      }
    } finally {
      for (const child of contenders) child.kill();
    }
  }, 60_000);

  it.each([
    ['whose owner is gone', async () => `${await exitedPid()}\n`],
    ['that holds no pid', async () => 'garbage'],
  ])('takes over a lock %s', async (_, content) => {
    // `garbage` becomes NaN, which `holder` reports as null, so nobody counts as the owner.
    writeFileSync(join(folder, LOCK_FILE), await content());
    lockFolder(folder, 'the profile x', 'Korvela');
    expect(readdirSync(folder)).toEqual([LOCK_FILE]);
  });
});

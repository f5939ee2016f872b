/*
 * Checks how file-system errors become short phrases for the user, separately for reading a
 * picture and for writing the output. Both halves feed made-up errors, shaped like Node's, to the
 * function under test and compare the whole phrase. No disk is touched, so codes that are hard to
 * provoke, such as a full disk, are covered too.
 */
import { describe, expect, it } from 'vitest';
import { readProblem, writeProblem } from '../../src/cli/file_problems.js';

/** An error as Node's file system raises it: its code, its system call and the words of the system. */
function systemError(code: string, words: string, syscall = 'open', path = '/photos/.x.pdf.123.tmp'): Error {
  // The message follows Node's pattern, for example "EIO: i/o error, read '/photos/a.jpg'",
  // because the fallback wording has to be cut out of it.
  return Object.assign(new Error(`${code}: ${words}, ${syscall} '${path}'`), { code, errno: -1, syscall, path });
}

describe('readProblem', () => {
  // ESTALE stands for a code without a phrase of its own: the system's words remain, stripped of
  // the code, the call and the path.
  it.each([
    ['ENOENT', 'no such file or directory', 'there is no such file'],
    ['EISDIR', 'illegal operation on a directory', 'is a folder, not a picture'],
    ['ENOTDIR', 'not a directory', 'a part of the path is a file, not a folder'],
    ['EACCES', 'permission denied', 'permission to read it is denied'],
    ['EPERM', 'operation not permitted', 'permission to read it is denied'],
    ['ELOOP', 'too many symbolic links encountered', 'its symbolic links go round in a loop'],
    ['EIO', 'i/o error', 'the disk reported an error'],
    ['ESTALE', 'stale file handle', 'stale file handle'],
  ])('puts %s into words', (code, words, expected) => {
    expect(readProblem(systemError(code, words, 'read', '/photos/a.jpg'))).toBe(expected);
  });

  it('keeps the message of a failure that is no system error', () => {
    // Neither value has a system error code, and the second is a bare string, as a throw may raise
    // anything; both must come back unchanged.
    expect(readProblem(new Error('Unable to guess the image type 13 bytes'))).toBe('Unable to guess the image type 13 bytes');
    expect(readProblem('Your List is Empty')).toBe('Your List is Empty');
  });
});

describe('writeProblem', () => {
  // The folder named is the parent of the output path, so sub/x.pdf gives "sub"; EISDIR is about
  // the output itself and names no folder.
  it.each([
    ['ENOENT', 'no such file or directory', '/no/such/dir/x.pdf', 'the folder /no/such/dir does not exist'],
    ['ENOENT', 'no such file or directory', 'sub/x.pdf', 'the folder sub does not exist'],
    ['ENOTDIR', 'not a directory', 'a.jpg/x.pdf', 'a part of the folder a.jpg is a file, not a folder'],
    ['EISDIR', 'illegal operation on a directory', 'album', 'it is a folder'],
    ['EACCES', 'permission denied', '/etc/x.pdf', 'permission to write in the folder /etc is denied'],
    ['EPERM', 'operation not permitted', '/etc/x.pdf', 'permission to write in the folder /etc is denied'],
    ['EROFS', 'read-only file system', '/media/cd/x.pdf', 'the folder /media/cd is on a read-only disk'],
    ['ENOSPC', 'no space left on device', 'x.pdf', 'the disk is full'],
    ['EDQUOT', 'disk quota exceeded', 'x.pdf', 'the disk quota is used up'],
    ['ESTALE', 'stale file handle', 'x.pdf', 'stale file handle'],
  ])('puts %s for %s into words that name the output, never the hidden file beside it', (code, words, output, expected) => {
    // The error carries the default path, a hidden temporary file, while the output is passed
    // separately. Wording built from the error's own path would fail here.
    const problem = writeProblem(systemError(code, words), output);
    expect(problem).toBe(expected);
    expect(problem).not.toContain('.tmp');
  });
});

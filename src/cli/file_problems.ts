import { dirname } from 'node:path';

/** A failure of the operating system as Node reports it: its code ("ENOENT") and what it did ("open"). */
interface SystemError extends Error {
  readonly code: string;
  readonly syscall?: string;
}

function isSystemError(reason: unknown): reason is SystemError {
  return reason instanceof Error && typeof (reason as { code?: unknown }).code === 'string' && /^E[A-Z]+$/.test((reason as SystemError).code);
}

/** The system's own words for the error ("no such file or directory"), without its code and path. */
function systemWords(error: SystemError): string {
  return /^E[A-Z]+: ([^,]+)/.exec(error.message)?.[1] ?? error.message;
}

/** Problems that read the same whether a picture is read or the document written. */
const COMMON: Record<string, string> = {
  ENAMETOOLONG: 'the name is too long',
  ELOOP: 'its symbolic links go round in a loop',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EIO: 'the disk reported an error',
  ENOMEM: 'there is not enough memory',
};

const READING: Record<string, string> = {
  ENOENT: 'there is no such file',
  EISDIR: 'is a folder, not a picture',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EACCES: 'permission to read it is denied',
  EPERM: 'permission to read it is denied',
  ...COMMON,
};

const folderOf = (path: string): string => dirname(path);

/** Words for the document's file, named by the output path (never by the hidden file written beside it). */
const WRITING: Record<string, (output: string) => string> = {
  ENOENT: (output) => `the folder ${folderOf(output)} does not exist`,
  ENOTDIR: (output) => `a part of the folder ${folderOf(output)} is a file, not a folder`,
  EISDIR: () => 'it is a folder',
  EACCES: (output) => `permission to write in the folder ${folderOf(output)} is denied`,
  EPERM: (output) => `permission to write in the folder ${folderOf(output)} is denied`,
  EROFS: (output) => `the folder ${folderOf(output)} is on a read-only disk`,
  ENOSPC: () => 'the disk is full',
  EDQUOT: () => 'the disk quota is used up',
  EFBIG: () => 'the file would be too large for the disk',
  ...Object.fromEntries(Object.entries(COMMON).map(([code, words]) => [code, () => words])),
};

/** The message of a thrown Error, or the thrown value as text. */
export const messageOf = (reason: unknown): string => (reason instanceof Error ? reason.message : String(reason));

/** What went wrong reading a picture file, in words; a failure that is no system error keeps its message. */
export function readProblem(reason: unknown): string {
  if (!isSystemError(reason)) return messageOf(reason);
  return READING[reason.code] ?? systemWords(reason);
}

/** What went wrong writing the document to `output`, in words; a failure that is no system error keeps its message. */
export function writeProblem(reason: unknown, output: string): string {
  if (!isSystemError(reason)) return messageOf(reason);
  return WRITING[reason.code]?.(output) ?? systemWords(reason);
}

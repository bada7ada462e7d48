import type { FilesPort } from '../../src/platform/ports';

/** The names of the files directly inside `directory`. */
export function namesIn(files: ReadonlyMap<string, Uint8Array>, directory: string): string[] {
  const prefix = `${directory}/`;
  return [...files.keys()]
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
    .map((path) => path.slice(prefix.length));
}

/** `path` as the file system reads it: "." and ".." segments resolved, never above the root. */
function resolvedPath(path: string): string {
  const segments: string[] = [];
  // An absolute path's first segment is the root's empty name, which ".." never removes.
  const root = path.startsWith('/') ? 1 : 0;
  for (const segment of path.split('/')) {
    if (segment === '..') {
      if (segments.length > root) segments.pop();
    } else if (segment !== '.') {
      segments.push(segment);
    }
  }
  return root === 1 && segments.length === 1 ? '/' : segments.join('/');
}

/** The failure of a write that found the disk full, as Android words it. */
class NoSpaceError extends Error {
  readonly code = 'ENOSPC';
  constructor(path: string) {
    super(`ENOSPC: no space left on device, write '${path}'`);
    this.name = 'NoSpaceError';
  }
}

/** The process was stopped (killed, the battery pulled) in the middle of a file operation. */
export class ProcessStoppedError extends Error {
  constructor() {
    super('The process was stopped');
    this.name = 'ProcessStoppedError';
  }
}

/**
 * A disk that does what phones do: it fills up (a write that does not fit writes what fits and fails with ENOSPC)
 * and the process on it can be stopped between two steps (the step that finds no steps left is cut short: a write
 * leaves half of its bytes, a rename or a removal does not happen; everything after it fails). A restart hands a
 * new process the same files.
 */
export class FakeDisk {
  readonly files = new Map<string, Uint8Array>();
  /** Bytes the disk holds in all. */
  capacity = Number.POSITIVE_INFINITY;
  /** Changing steps (writes, renames, removals) the process still makes before it is stopped. */
  stepsLeft = Number.POSITIVE_INFINITY;
  /** The changing steps made, in order ("write a.jpg", "rename index.json.new index.json", ...), by file name. */
  readonly steps: string[] = [];
  private stopped = false;

  /** The file operations of the process that runs now. */
  readonly port: FilesPort = this.portOfProcess();

  /** Bytes the files take. */
  get used(): number {
    let used = 0;
    for (const bytes of this.files.values()) used += bytes.length;
    return used;
  }

  /** Bytes still free. */
  get free(): number {
    return this.capacity - this.used;
  }

  /** Whether the process was stopped: it does nothing more, on the disk or elsewhere. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /** A new process on the same files, with no limit on its steps. */
  restart(): FilesPort {
    this.stopped = false;
    this.stepsLeft = Number.POSITIVE_INFINITY;
    return this.portOfProcess();
  }

  /** Cuts the file at `path` to its first `length` bytes. */
  truncate(path: string, length: number): void {
    const bytes = this.files.get(path);
    if (bytes) this.files.set(path, bytes.slice(0, length));
  }

  private alive(): void {
    if (this.stopped) throw new ProcessStoppedError();
  }

  /** Counts one changing step; false when it is the step the process stops in. */
  private step(name: string): boolean {
    this.alive();
    if (this.stepsLeft <= 0) {
      this.stopped = true;
      return false;
    }
    this.stepsLeft -= 1;
    this.steps.push(name);
    return true;
  }

  private portOfProcess(): FilesPort {
    const files = this.files;
    const base = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    // Every path is resolved as the phone's file system does, so a path that climbs out of a folder reaches what is
    // outside it.
    const port: FilesPort = {
      temporaryDirectory: async () => '/tmp/cache',
      applicationSupportDirectory: async () => '/data/app-support',
      writeBytes: async (path, bytes) => {
        if (!this.step(`write ${base(path)}`)) {
          files.set(path, bytes.slice(0, Math.floor(bytes.length / 2)));
          throw new ProcessStoppedError();
        }
        // The file is replaced: its old bytes are freed first, as a write that truncates it does.
        files.delete(path);
        const room = Math.max(0, this.free);
        files.set(path, bytes.slice(0, Math.min(bytes.length, room)));
        if (bytes.length > room) throw new NoSpaceError(path);
      },
      readBytes: async (path) => {
        this.alive();
        const bytes = files.get(path);
        if (!bytes) throw new Error(`ENOENT: no such file, open '${path}'`);
        return bytes.slice();
      },
      deleteFile: async (path) => {
        if (!this.step(`delete ${base(path)}`)) throw new ProcessStoppedError();
        files.delete(path);
      },
      rename: async (from, to) => {
        if (!this.step(`rename ${base(from)} ${base(to)}`)) throw new ProcessStoppedError();
        const bytes = files.get(from);
        if (!bytes) throw new Error(`ENOENT: no such file, rename '${from}'`);
        files.set(to, bytes);
        files.delete(from);
      },
      list: async (directory) => {
        this.alive();
        return namesIn(files, directory);
      },
    };
    return {
      ...port,
      writeBytes: (path, bytes) => port.writeBytes(resolvedPath(path), bytes),
      readBytes: (path) => port.readBytes(resolvedPath(path)),
      deleteFile: (path) => port.deleteFile(resolvedPath(path)),
      rename: (from, to) => port.rename(resolvedPath(from), resolvedPath(to)),
      list: (directory) => port.list(resolvedPath(directory)),
    };
  }
}

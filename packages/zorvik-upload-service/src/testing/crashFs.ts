/*
 * Models a disk as a tree of nodes, each holding its live content beside a copy from its last
 * sync. The methods under `promises` walk the tree by path and change the live side; `open`
 * returns a handle whose `sync` copies live to synced, and `crash` copies it back. A test can
 * prepare durable files, run the code, crash, and look at what is left through `readSync` and
 * `list`.
 */
import path from 'node:path';

/**
 * An in-memory stand-in for `fs.promises` whose `crash()` forgets everything not synced, as a
 * power cut would: a file's bytes last once the file is synced, a name (made, renamed, linked or
 * removed) once its folder is. Only what the upload library uses is here.
 */

interface FileNode {
  type: 'file';
  data: Buffer;
  synced: Buffer;
  ino: number;
}

/**
 * Both maps point to the same child nodes, so a name and its file's bytes become durable
 * separately. A hard link is one node under two names.
 */
interface DirNode {
  type: 'dir';
  entries: Map<string, Node>;
  synced: Map<string, Node>;
  ino: number;
}

type Node = FileNode | DirNode;

/**
 * The `code` property is what callers test, as `isMissing` does with ENOENT. The `never` return
 * type lets the compiler narrow types after a call.
 */
function fail(code: string, what: string, file: string): never {
  throw Object.assign(new Error(`${code}: ${what}, '${file}'`), { code, path: file });
}

function statOf(node: Node) {
  return {
    size: node.type === 'file' ? node.data.length : 4096,
    ino: node.ino,
    isFile: () => node.type === 'file',
    isDirectory: () => node.type === 'dir',
    isSymbolicLink: () => false,
  };
}

export class CrashFs {
  private nextIno = 1;
  /**
   * `dir()` takes a number from `nextIno`, so that field has to be initialised before this one.
   */
  private readonly root: DirNode = this.dir();
  /** Refuse hard links, as across volumes. */
  refuseLinks = false;
  /** Every sync, in order: `file <path>` or `dir <path>`. */
  readonly syncs: string[] = [];

  private dir(): DirNode {
    return { type: 'dir', entries: new Map(), synced: new Map(), ino: this.nextIno++ };
  }

  private file(): FileNode {
    return { type: 'file', data: Buffer.alloc(0), synced: Buffer.alloc(0), ino: this.nextIno++ };
  }

  private parts(file: string): string[] {
    // Resolving first removes `.` and `..`: `/a/../b/c` gives `b` and `c`, and `/` gives an empty
    // list, which stands for the root.
    return path.resolve(file).split('/').filter(Boolean);
  }

  private find(file: string): Node | null {
    let node: Node = this.root;
    for (const part of this.parts(file)) {
      if (node.type !== 'dir') return null;
      const next = node.entries.get(part);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private get(file: string): Node {
    return this.find(file) ?? fail('ENOENT', 'no such file or directory', file);
  }

  private parent(file: string): { dir: DirNode; name: string } {
    // Only the folder has to exist; the name may be new, which lets `open`, `link` and `rename`
    // use this for their targets.
    const dir = this.find(path.dirname(path.resolve(file)));
    if (!dir || dir.type !== 'dir') fail('ENOENT', 'no such file or directory', file);
    return { dir, name: path.basename(file) };
  }

  /** A folder, and every folder above it, already durable (as before the test). */
  durableFolder(folder: string): void {
    let node = this.root;
    for (const part of this.parts(folder)) {
      let next = node.entries.get(part);
      if (!next) {
        next = this.dir();
        node.entries.set(part, next);
        node.synced.set(part, next);
      }
      if (next.type !== 'dir') fail('ENOTDIR', 'not a directory', folder);
      node = next;
    }
  }

  /** A file already durable, name and bytes. */
  durableFile(file: string, data: Buffer | string): void {
    this.durableFolder(path.dirname(file));
    const { dir, name } = this.parent(file);
    const node = this.file();
    // Two separate copies, so a later change to the live bytes cannot reach the synced ones.
    node.data = Buffer.from(data);
    node.synced = Buffer.from(data);
    dir.entries.set(name, node);
    dir.synced.set(name, node);
  }

  /** The power cut: what was not synced is gone. */
  crash(): void {
    const seen = new Set<Node>();
    const visit = (node: Node) => {
      if (seen.has(node)) return;
      seen.add(node);
      if (node.type === 'file') {
        node.data = Buffer.from(node.synced);
        return;
      }
      // The names are restored before the children are visited. A file synced in a folder that was
      // not is therefore gone, while a new file never synced in a folder that was comes back
      // empty.
      node.entries = new Map(node.synced);
      for (const child of node.entries.values()) visit(child);
    };
    visit(this.root);
  }

  readSync(file: string): Buffer | null {
    const node = this.find(file);
    return node?.type === 'file' ? Buffer.from(node.data) : null;
  }

  list(folder: string): string[] {
    const node = this.find(folder);
    return node?.type === 'dir' ? [...node.entries.keys()].sort() : [];
  }

  readonly promises = {
    open: async (file: string, flags: string | number = 'r') => {
      // Numeric flags count as plain reading, which suits the store's `O_RDONLY | O_NOFOLLOW`.
      const mode = typeof flags === 'number' ? 'r' : flags;
      let node = this.find(file);
      if (!node) {
        if (mode === 'r' || mode === 'r+') fail('ENOENT', 'no such file or directory', file);
        const { dir, name } = this.parent(file);
        node = this.file();
        // The new name is live only; it outlasts a crash once a handle on the folder is synced.
        dir.entries.set(name, node);
      } else if (mode === 'w' && node.type === 'file') {
        // The synced bytes stay, so a crash before the next sync brings the old content back.
        node.data = Buffer.alloc(0);
      }
      return this.handle(node, file, mode);
    },
    mkdir: async (folder: string, options?: { recursive?: boolean }) => {
      const parts = this.parts(folder);
      let node: Node = this.root;
      for (const [n, part] of parts.entries()) {
        if (node.type !== 'dir') fail('ENOTDIR', 'not a directory', folder);
        let next = node.entries.get(part);
        if (!next) {
          // Without `recursive` only the last part may be missing: for `/a/b/c` with just `/a`
          // present, `b` at position 1 fails with ENOENT.
          if (!options?.recursive && n < parts.length - 1)
            fail('ENOENT', 'no such file or directory', folder);
          next = this.dir();
          node.entries.set(part, next);
        } else if (n === parts.length - 1 && !options?.recursive) {
          fail('EEXIST', 'file already exists', folder);
        }
        node = next;
      }
      return undefined;
    },
    readdir: async (folder: string) => {
      const node = this.get(folder);
      if (node.type !== 'dir') fail('ENOTDIR', 'not a directory', folder);
      return [...node.entries.keys()];
    },
    stat: async (file: string) => statOf(this.get(file)),
    lstat: async (file: string) => statOf(this.get(file)),
    rm: async (file: string, options?: { force?: boolean; recursive?: boolean }) => {
      const node = this.find(file);
      if (!node) {
        if (options?.force) return;
        fail('ENOENT', 'no such file or directory', file);
      }
      if (node.type === 'dir' && !options?.recursive) fail('EISDIR', 'is a directory', file);
      const { dir, name } = this.parent(file);
      // Only the live name goes. Until the folder is synced, a crash brings the file back.
      dir.entries.delete(name);
    },
    rename: async (from: string, to: string) => {
      const node = this.get(from);
      const source = this.parent(from);
      const target = this.parent(to);
      // Deleting before setting keeps the entry when both names are the same. The node itself
      // moves, so bytes synced under the old name count under the new one.
      source.dir.entries.delete(source.name);
      target.dir.entries.set(target.name, node);
    },
    link: async (from: string, to: string) => {
      // The store's `linkIfWhole` catches this and falls back to writing or copying the bytes.
      if (this.refuseLinks) fail('EXDEV', 'cross-device link not permitted', to);
      const node = this.get(from);
      if (node.type !== 'file') fail('EPERM', 'operation not permitted', from);
      const target = this.parent(to);
      if (target.dir.entries.has(target.name)) fail('EEXIST', 'file already exists', to);
      // The node is shared, so bytes already synced need no second sync; only the new name waits
      // for its folder.
      target.dir.entries.set(target.name, node);
    },
    copyFile: async (from: string, to: string) => {
      const source = this.get(from);
      if (source.type !== 'file') fail('EISDIR', 'is a directory', from);
      // Going through `open` and `writeFile` leaves the copy unsynced, so the caller has to sync
      // it as the store does.
      const handle = await this.promises.open(to, 'w');
      await handle.writeFile(source.data);
      await handle.close();
    },
    truncate: async (file: string, length = 0) => {
      const node = this.get(file);
      if (node.type !== 'file') fail('EISDIR', 'is a directory', file);
      // The cut is live only: five bytes cut to three are five again after a crash, unless a sync
      // of the file came between.
      node.data = Buffer.from(node.data.subarray(0, length));
    },
    readFile: async (file: string, encoding?: BufferEncoding | { encoding?: BufferEncoding }) => {
      const node = this.get(file);
      if (node.type !== 'file') fail('EISDIR', 'is a directory', file);
      const chosen = typeof encoding === 'string' ? encoding : encoding?.encoding;
      return chosen ? node.data.toString(chosen) : Buffer.from(node.data);
    },
  };

  private handle(node: Node, file: string, mode: string) {
    let open = true;
    const live = () => {
      // Closing goes through this check too, so a second `close` fails with EBADF like any other
      // use of a closed handle.
      if (!open) fail('EBADF', 'bad file descriptor', file);
      return node;
    };
    const asFile = () => {
      const current = live();
      if (current.type !== 'file') fail('EISDIR', 'is a directory', file);
      return current;
    };
    return {
      writeFile: async (data: Buffer | Uint8Array | string) => {
        asFile().data = Buffer.from(data as Buffer);
      },
      appendFile: async (data: Buffer | string) => {
        const current = asFile();
        // `concat` makes a new buffer, leaving the synced one as it was.
        current.data = Buffer.concat([current.data, Buffer.from(data)]);
      },
      readFile: async () => Buffer.from(asFile().data),
      read: async (buffer: Buffer, offset: number, length: number, position: number) => {
        // The count is what was really copied: asking for 11 bytes of a 10-byte file gives 10,
        // which is how `readJournal` tells that a file has not grown.
        const bytesRead = asFile().data.copy(buffer, offset, position, position + length);
        return { bytesRead, buffer };
      },
      stat: async () => statOf(live()),
      sync: async () => {
        const current = live();
        // A folder's sync keeps its names and not the bytes of the files in it; those need a sync
        // of their own.
        if (current.type === 'file') current.synced = Buffer.from(current.data);
        else current.synced = new Map(current.entries);
        // The path is the one the handle was opened with, so a file synced before a rename is
        // listed under its earlier name.
        this.syncs.push(`${current.type} ${file}`);
      },
      close: async () => {
        live();
        open = false;
      },
      mode,
    };
  }
}

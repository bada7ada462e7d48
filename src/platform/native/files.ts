import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';
import type { FilesPort } from '../ports';

/** A directory's plain path: "file://" and the trailing "/" of its URI removed. */
export function plainPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function uriOf(path: string): string {
  return path.startsWith('file://') ? path : `file://${encodeURI(path)}`;
}

function fileAt(path: string): File {
  return new File(uriOf(path));
}

/** The cache directory serves as the temporary directory, the document directory as the app-support directory. */
export function createFiles(): FilesPort {
  return {
    temporaryDirectory: async () => plainPath(Paths.cache.uri),
    applicationSupportDirectory: async () => plainPath(Paths.document.uri),
    writeBytes: async (path, bytes) => {
      const file = fileAt(path);
      // An earlier file of the same name is overwritten.
      file.create({ intermediates: true, overwrite: true });
      file.write(bytes);
    },
    readBytes: (path) => fileAt(path).bytes(),
    deleteFile: async (path) => {
      const file = fileAt(path);
      if (file.exists) file.delete();
    },
    // The legacy module's move is java.io.File.renameTo, one rename(2) that replaces the target; the newer File.move
    // deletes an existing target first, which a crash in between would leave with neither file.
    rename: (from, to) => moveAsync({ from: uriOf(from), to: uriOf(to) }),
    list: async (directory) => {
      const folder = new Directory(uriOf(directory));
      return folder.exists ? folder.list().map((entry) => entry.name) : [];
    },
  };
}

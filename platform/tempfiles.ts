// The temporary file system that uploads write into. The phone bridge implements it over the device's
// temporary storage; the browser keeps the files in memory for the page's life.

export interface TempFile {
  /** Name in the root directory. */
  name: string;
  /** Full path within the file system, the upload's file name. */
  fullPath: string;
  /** Local address of the content, the upload's source. */
  localURL: string;
  size: number;
  type: string;
}

export interface TempFileSystem {
  /** Creates the file, or replaces the content of one of the same name. */
  writeFile(name: string, data: Blob): Promise<TempFile>;
  /** The content of a written file, or undefined. */
  readFile(name: string): Promise<Blob | undefined>;
  /** Deletes a written file; a missing one is no error. */
  removeFile?(name: string): Promise<void>;
}

/** The browser's temporary files: Blobs held in memory, addressed by blob: URLs. */
export class MemoryTempFileSystem implements TempFileSystem {
  private files = new Map<string, { blob: Blob; url: string }>();

  async writeFile(name: string, data: Blob): Promise<TempFile> {
    const old = this.files.get(name);
    if (old) URL.revokeObjectURL(old.url);
    const url = URL.createObjectURL(data);
    this.files.set(name, { blob: data, url });
    return { name, fullPath: `/${name}`, localURL: url, size: data.size, type: data.type };
  }

  async readFile(name: string): Promise<Blob | undefined> {
    return this.files.get(name)?.blob;
  }

  async removeFile(name: string): Promise<void> {
    const old = this.files.get(name);
    if (old) URL.revokeObjectURL(old.url);
    this.files.delete(name);
  }
}

let fs: TempFileSystem | undefined;

export function tempFileSystem(): TempFileSystem {
  if (!fs) fs = new MemoryTempFileSystem();
  return fs;
}

/** Swaps the implementation (the phone bridge, tests). */
export function setTempFileSystem(f: TempFileSystem | undefined): void {
  fs = f;
}

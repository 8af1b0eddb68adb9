// Device files: the bytes of a file by its "file://" address, through the persistent file system.
import { call, member, noPlugin } from "./plugins.ts";

/** Why a device file could not be read: no persistent file system, an address that does not resolve, or a
 * file that cannot be read. */
export class DeviceFileError extends Error {
  constructor(
    readonly step: "fs" | "resolve" | "read",
    readonly detail: unknown,
  ) {
    super(`device file error (${step})`);
    this.name = "DeviceFileError";
  }
}

export interface FilesFacility {
  /** The bytes of a device file by its "file://" address; fails with a `DeviceFileError`. */
  readDeviceFile?(url: string): Promise<Blob>;
}

export const browserFiles: FilesFacility = { readDeviceFile: noPlugin };

export function cordovaFiles(g: typeof globalThis): FilesFacility {
  return {
    readDeviceFile(url) {
      return new Promise((resolve, reject) => {
        const fsType = member(g, "LocalFileSystem", "PERSISTENT") ?? 1;
        if (typeof member(g, "requestFileSystem") !== "function") {
          reject(new DeviceFileError("fs", "no file system"));
          return;
        }
        call(
          g,
          ["requestFileSystem"],
          fsType,
          0,
          () => {
            call(
              g,
              ["resolveLocalFileSystemURL"],
              url,
              (entry: unknown) => {
                call(
                  entry,
                  ["file"],
                  (file: Blob) => resolve(file),
                  (err: unknown) => reject(new DeviceFileError("read", err)),
                );
              },
              (err: unknown) => reject(new DeviceFileError("resolve", err)),
            );
          },
          (err: unknown) => reject(new DeviceFileError("fs", err)),
        );
      });
    },
  };
}

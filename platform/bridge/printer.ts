// The Bluetooth receipt printer: its paired devices, a connection and a printed title.
import { call, member, noPlugin } from "./plugins.ts";

export interface PrinterFacility {
  /** The Bluetooth receipt printer; every call fails with the plug-in's error. */
  printer: {
    /** The paired devices as the plug-in lists them: name, address and type number for each, in one flat list. */
    list(): Promise<unknown[]>;
    connect(name: string): Promise<void>;
    printTitle(text: string, size: string, align: string): Promise<void>;
  };
}

export const browserPrinter: PrinterFacility = {
  printer: { list: noPlugin, connect: noPlugin, printTitle: noPlugin },
};

/** One call of the Bluetooth printer plug-in, whose callbacks come before its arguments. */
function printerCall<T>(g: typeof globalThis, name: string, ...args: unknown[]): Promise<T> {
  const printer = member(g, "BTPrinter");
  if (!printer) return Promise.reject(new Error("no printer plug-in"));
  return new Promise((resolve, reject) => {
    call(
      printer,
      [name],
      (data: T) => resolve(data),
      (err: unknown) => reject(new Error(String(err))),
      ...args,
    );
  });
}

export function cordovaPrinter(g: typeof globalThis): PrinterFacility {
  return {
    printer: {
      list: () => printerCall<unknown[]>(g, "list").then((l) => (Array.isArray(l) ? l : [])),
      connect: (name) => printerCall<void>(g, "connect", name),
      printTitle: (text, size, align) => printerCall<void>(g, "printTitle", text, size, align),
    },
  };
}

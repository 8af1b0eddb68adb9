// The Bluetooth and location permissions, asked of or checked with the permissions plug-in.
import { call, member, noPlugin, permissions } from "./plugins.ts";

export interface PermissionsFacility {
  /** The Bluetooth permission: `request` false only asks whether it is granted. Fails with the plug-in's error. */
  bluetoothPermission(request: boolean): Promise<boolean>;
  /** The fine and coarse location permissions: `request` false only asks whether both are held. Fails with the plug-in's error. */
  locationPermission(request: boolean): Promise<boolean>;
}

export const browserPermissions: PermissionsFacility = {
  bluetoothPermission: noPlugin,
  // The browser asks for the position itself, with the position request.
  locationPermission: () => Promise.resolve(true),
};

export function cordovaPermissions(g: typeof globalThis): PermissionsFacility {
  return {
    bluetoothPermission(request) {
      const perms = permissions(g);
      if (!perms) return Promise.reject(new Error("no permissions plug-in"));
      return new Promise((resolve, reject) => {
        call(
          perms,
          [request ? "requestPermission" : "checkPermission"],
          perms.BLUETOOTH_CONNECT ?? perms.BLUETOOTH,
          (status: unknown) => resolve(member(status, "hasPermission") === true),
          (err: unknown) => reject(new Error(String(err))),
        );
      });
    },
    locationPermission(request) {
      const perms = permissions(g);
      if (!perms) return Promise.reject(new Error("no permissions plug-in"));
      const wanted = [perms.ACCESS_FINE_LOCATION, perms.ACCESS_COARSE_LOCATION];
      const ask = (permission: unknown) =>
        new Promise<boolean>((resolve, reject) => {
          call(
            perms,
            [request ? "requestPermission" : "checkPermission"],
            permission,
            (status: unknown) => resolve(member(status, "hasPermission") === true),
            (err: unknown) => reject(new Error(String(err))),
          );
        });
      return Promise.all(wanted.map(ask)).then((answers) => answers.every(Boolean));
    },
  };
}

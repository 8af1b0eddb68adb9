// The position service of the browser and the phone's web view: one high-accuracy reading.
import type { LatLng } from "./maps.ts";

export function hasPositionService(): boolean {
  return typeof navigator !== "undefined" && "geolocation" in navigator;
}

/** The current position; rejects when there is no service, permission is refused or no fix comes in time. */
export function currentPosition(timeoutMs = 20_000): Promise<LatLng> {
  if (!hasPositionService()) return Promise.reject(new Error("no position service"));
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (err) => reject(new Error(err.message || "position unavailable")),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

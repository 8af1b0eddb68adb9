// The dictionary's rows in one piece, loaded as one file by dictionary.ts: the base rows, then the feature
// files (dict-<feature>.json, the same row form) in name order.
import base from "../www/js/langpack/dict.json";

const featureFiles = import.meta.glob<readonly (readonly string[])[]>("../www/js/langpack/dict-*.json", {
  eager: true,
  import: "default",
});

export const rows: readonly (readonly string[])[] = [
  ...base,
  ...Object.keys(featureFiles)
    .sort()
    .flatMap((name) => featureFiles[name] ?? []),
];

// The app loads the other languages' dictionary when one is first wanted; tests switch language at will.
import { loadDictionary } from "./shell/dictionary.ts";

await loadDictionary();

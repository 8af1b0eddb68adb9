// The flow records in the key-value store and their in-memory copies, and the codes kept in them.

import { storeText } from "../client/replycache.ts";
import { consumerSecret } from "../client/startup.ts";
import { decryptText, encryptText } from "../contract/cipher.ts";
import { kvGet, kvRemove } from "../platform/kvstore.ts";
import { type FlowKey, parseFlowRecord } from "./start-rules.ts";
import { type FlowRecord, signInState } from "./state.ts";

export function loadFlow(key: FlowKey): FlowRecord | undefined {
  return parseFlowRecord(kvGet(key));
}

export function storeFlow(key: FlowKey, record: FlowRecord): void {
  storeText(key, JSON.stringify(record));
}

export function removeFlow(key: FlowKey): void {
  kvRemove(key);
}

/** Removes both records: a finished registration, a sign-in, a finished recovery. */
export function removeFlows(): void {
  removeFlow("regobj");
  removeFlow("recobj");
  signInState.RegObj = {};
  signInState.RecObj = {};
}

export function memoryFlow(key: FlowKey): FlowRecord {
  return key === "regobj" ? signInState.RegObj : signInState.RecObj;
}

export function setMemoryFlow(key: FlowKey, record: FlowRecord): void {
  if (key === "regobj") signInState.RegObj = record;
  else signInState.RecObj = record;
}

/** A code encrypted under the consumer secret, as the records and `seccode` keep it. */
export function sealCode(code: number): string {
  const secret = consumerSecret();
  if (secret === undefined) throw new Error("no start-up record accepted");
  return encryptText(secret, String(code));
}

/** The kept code's text, or undefined when there is none or it does not decrypt. */
export function openCode(sealed: string | undefined): string | undefined {
  const secret = consumerSecret();
  if (!sealed || secret === undefined) return undefined;
  try {
    return decryptText(secret, sealed);
  } catch {
    return undefined;
  }
}

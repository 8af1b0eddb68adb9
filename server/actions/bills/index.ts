// Bill payments: catalogues and account lookups, the payments of every biller, and the saved default accounts.
import { declareReads, defineActions } from "../kit.ts";
import { lookupActions } from "./lookups.ts";
import { paymentActions } from "./payments.ts";
import { savedefActions } from "./savedef.ts";

export const billActions = defineActions({ ...lookupActions, ...paymentActions, ...savedefActions });

// Lookups and catalogues change nothing a person cares about (a lookup takes a rate slot; an advice is handed
// out again while unpaid).
declareReads(billActions, Object.keys(lookupActions) as (keyof typeof lookupActions)[]);

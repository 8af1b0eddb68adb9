// Saved default accounts: one key of the profile record per biller. Each save answers the caller's whole
// record, with the same id, so that the app can replace its stored copy.
import { userObject } from "../../records.ts";
import { getUser } from "../../store/account/users.ts";
import { type ActionContext, type Handler, ok, optStr, type Reply, str } from "../kit.ts";
import { changeProfile } from "../profile/record.ts";
import { billCaller, checkPin, refuse } from "./common.ts";
import { type AirtimeNetwork, INVALID_PHONE_TEXT, isNetworkNumber, NETWORK_TEXTS } from "./rules.ts";

/** Each save action, the profile key it writes, and the network a saved number must belong to. */
export const SAVED_DEFAULTS: Readonly<Record<string, { key: string; network?: AirtimeNetwork }>> = {
  savedefdstv: { key: "dstvAccount" },
  savedefgotv: { key: "gotvAccount" },
  savedefroke: { key: "rokeAccount" },
  savedefstartimes: { key: "startimesAccount" },
  savedefzuku: { key: "zukuAccount" },
  savedefwefunile: { key: "wefunileAccount" },
  savedefyaka: { key: "yakaAccount" },
  savedefumeme: { key: "umemeAccount" },
  savedefnwsc: { key: "nwscAccount" },
  savedefmtnairtime: { key: "MTNAirtimeAccount", network: "MTN" },
  savedefairtelairtime: { key: "AirtelAirtimeAccount", network: "AIRTEL" },
  savedefafricellairtime: { key: "AfricellAirtimeAccount", network: "AFRICELL" },
  savedefutlairtime: { key: "UTLAirtimeAccount", network: "UTL" },
  savedefsmartairtime: { key: "SmartAirtimeAccount", network: "SMART" },
  savedefafricellinternet: { key: "AfricellInternetAccount", network: "AIRTEL" },
  savedeflycaairtime: { key: "LycaAirtimeAccount" },
  savedeflycainternet: { key: "lycamobileinternetAccount" },
  savedefsmileairtime: { key: "SmileAirtimeAccount" },
  savedefsmileinternet: { key: "smileinternetAccount" },
};

function saveDefault(key: string, network: AirtimeNetwork | undefined): Handler {
  return async (ctx: ActionContext): Promise<Reply> => {
    const user = billCaller(ctx);
    // An empty account clears the default; a number must be of the biller's network.
    const acc = str(ctx, "acc", { max: 200 });
    if (network !== undefined && acc !== "" && !isNetworkNumber(acc, network)) {
      throw refuse(network === "SMART" ? INVALID_PHONE_TEXT : NETWORK_TEXTS[network].save);
    }
    await checkPin(ctx, user);
    changeProfile(ctx.db, user.id, (record) => {
      record[key] = acc;
    });
    const saved = getUser(ctx.db, user.id);
    if (!saved) throw refuse(INVALID_PHONE_TEXT);
    return ok(userObject(saved, optStr(ctx, "fingerprint", { max: 200 })));
  };
}

export const savedefActions: Readonly<Record<string, Handler>> = Object.fromEntries(
  Object.entries(SAVED_DEFAULTS).map(([action, d]) => [action, saveDefault(d.key, d.network)]),
);

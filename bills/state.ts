// Window-level values of the bill payments: the running flow's biller, each package flow's lists, picks,
// lookup data, popups and re-entry flag, and the bundle flows' picks. The assistant reads and writes them too.
import { registerStateReset } from "../client/reset.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";
import type { BillDescriptor, PickerItem, SmileBundle } from "./rules.ts";

type Bundle = Record<string, unknown>;
type Record_ = Record<string, unknown>;

function initial() {
  return {
    /** The descriptor of the flow started last. */
    curBill: { title: "", media: "", index: 0 } as BillDescriptor,
    /** The Pay Bills menu popup last built. */
    pbDialog: undefined as ModalHandle | undefined,

    dstvpackages: [] as PickerItem[],
    dstvpackage: {} as Partial<PickerItem>,
    curDstvAcc: {} as Record_,
    _PayDSTVFinal: false,
    StartDSTVDialog: undefined as ModalHandle | undefined,
    PayDSTVDialog: undefined as ModalHandle | undefined,
    ConfirmDSTVDialog: undefined as ModalHandle | undefined,

    gotvpackages: [] as PickerItem[],
    gotvpackage: {} as Partial<PickerItem>,
    curGotvAcc: {} as Record_,
    _PayGOTVFinal: false,
    StartGOTVDialog: undefined as ModalHandle | undefined,
    PayGOTVDialog: undefined as ModalHandle | undefined,
    ConfirmGOTVDialog: undefined as ModalHandle | undefined,

    rokepackages: [] as PickerItem[],
    rokepackage: {} as Partial<PickerItem>,
    curRokeAcc: {} as Record_,
    _PayROKEFinal: false,
    StartROKEDialog: undefined as ModalHandle | undefined,
    PayROKEDialog: undefined as ModalHandle | undefined,
    ConfirmROKEDialog: undefined as ModalHandle | undefined,

    /** The electricity, water, government-charge and form pay-TV flows: lookup data, picks, popups, flags. */
    curYakaAcc: {} as Record_,
    _PayYakaFinal: false,
    StartYakaDialog: undefined as ModalHandle | undefined,
    ConfirmYakaDialog: undefined as ModalHandle | undefined,
    curUmemeAcc: {} as Record_,
    _PayUmemeFinal: false,
    StartUmemeDialog: undefined as ModalHandle | undefined,
    ConfirmUmemeDialog: undefined as ModalHandle | undefined,
    nwscLocations: [] as PickerItem[],
    nwscArea: {} as Partial<PickerItem>,
    /** The service area picked last (its name). */
    nwscLocation: "",
    curNwscAcc: {} as Record_,
    _PayNWSCFinal: false,
    StartNWSCDialog: undefined as ModalHandle | undefined,
    PayNWSCDialog: undefined as ModalHandle | undefined,
    ConfirmNWSCDialog: undefined as ModalHandle | undefined,
    _PayStartimesFinal: false,
    StartimesDialog: undefined as ModalHandle | undefined,
    _PayZukuFinal: false,
    ZukuDialog: undefined as ModalHandle | undefined,
    _PayUraFinal: false,
    UraDialog: undefined as ModalHandle | undefined,
    _PayKccaFinal: false,
    KccaDialog: undefined as ModalHandle | undefined,
    wefunilepackages: [] as PickerItem[],
    wefunilepackage: {} as Partial<PickerItem>,
    /** The payment advice of the last lookup, with the picked product and the typed client code. */
    curWefunileAcc: {} as Record_,
    _PayWEFUNILEFinal: false,
    StartWEFUNILEDialog: undefined as ModalHandle | undefined,
    PayWEFUNILEDialog: undefined as ModalHandle | undefined,
    ConfirmWEFUNILEDialog: undefined as ModalHandle | undefined,

    /** The Lyca internet lookup's account and customer name. */
    curLycaInternetAcc: "",
    curLycaInternetName: "",
    /** The last Lyca internet lookup whole (account, name, bundles). */
    lycaInternetLookup: {} as Record_,
    lycaInternetBundle: {} as Partial<PickerItem>,
    currentLycaBundles: [] as Bundle[],
    _PayLycaInternetFinal: false,
    _PayLycaAirtimeFinal: false,
    StartLycaInternetDialog: undefined as ModalHandle | undefined,
    ConfirmLycaInternetDialog: undefined as ModalHandle | undefined,
    LycaAirtimeDialog: undefined as ModalHandle | undefined,

    /** The Smile account to pay: the identifier as typed, or the id picked from an e-mail's accounts. */
    curSmileAcc: "",
    smileAirtimeLookup: {} as Record_,
    smileInternetLookup: {} as Record_,
    smileInternetBundle: {} as Partial<PickerItem>,
    currentSmileBundles: [] as [string, SmileBundle[]][],
    _PaySmileAirtimeFinal: false,
    _PaySmileInternetFinal: false,
    StartSmileAirtimeDialog: undefined as ModalHandle | undefined,
    ConfirmSmileAirtimeDialog: undefined as ModalHandle | undefined,
    StartSmileInternetDialog: undefined as ModalHandle | undefined,
    ConfirmSmileInternetDialog: undefined as ModalHandle | undefined,

    /** The airtime forms and their final steps' re-entry flags. */
    MTNAirtimeDialog: undefined as ModalHandle | undefined,
    _PayMTNAirtimeFinal: false,
    AirtelAirtimeDialog: undefined as ModalHandle | undefined,
    _PayAirtelAirtimeFinal: false,
    AfricellAirtimeDialog: undefined as ModalHandle | undefined,
    _PayAfricellAirtimeFinal: false,
    UTLAirtimeDialog: undefined as ModalHandle | undefined,
    _PayUTLAirtimeFinal: false,
    SmartAirtimeDialog: undefined as ModalHandle | undefined,
    _PaySmartAirtimeFinal: false,
    /** The Airtel internet bundles last listed, its confirmation and its final step's flag. */
    africellpackages: [] as PickerItem[],
    AfricellInternetDialog: undefined as ModalHandle | undefined,
    _PayAfricellInternetFinal: false,

    /** The last electricity or water lookup, shared with the assistant; a flow pays the account it confirmed. */
    yakaObj: undefined as Record_ | undefined,
    /** The last Smile lookup's customer name and identifier kind, shared with the assistant. */
    curSmileName: "",
    curSmileAccType: "",

    /** The chosen Airtel internet bundle (label, price, id). */
    curAfricellBundle: undefined as Bundle | undefined,
    /** The chosen Lyca internet bundle (voucherDescription, voucherPrice, voucherType). */
    curLycaBundle: undefined as Bundle | undefined,
    /** The chosen Smile internet bundle (BundleDescription, BundlePrice, BundleTypeCode). */
    curSmileBundle: undefined as Bundle | undefined,
    /** The open bundle lists of the Airtel, Lyca and Smile internet flows. */
    asmpbDialog: undefined as ModalHandle | undefined,
    lypbDialog: undefined as ModalHandle | undefined,
    smpbDialog: undefined as ModalHandle | undefined,
  };
}

export type BillsState = ReturnType<typeof initial>;

export const billsState: BillsState = initial();

registerStateReset(() => {
  Object.assign(billsState, initial());
});

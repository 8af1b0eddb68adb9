// Window-level values of the agent programme.
import { registerStateReset } from "../client/reset.ts";
import type { LatLng, MapHandle, MarkerHandle } from "../platform/maps.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";
import type { AgentListItem } from "./rules.ts";

export const agentsState = {
  /** The place the user picked on the enrolment map; kept for the whole run. */
  salLoc: undefined as LatLng | undefined,
  /** The pin's point as the map reports it. */
  curlatLng: undefined as LatLng | undefined,
  map: false as MapHandle | false,
  marker: false as MarkerHandle | false,
  /** The enrolment popup while it exists. */
  pacPopup: undefined as ModalHandle | undefined,
  /** The user's last known position; also stored under "curLocation". */
  curLocation: undefined as LatLng | undefined,
  agentlocs: [] as AgentListItem[],
  curAgentObj: undefined as AgentListItem | undefined,
  showAgentOnce: false,
  AgentsDialog: undefined as ModalHandle | undefined,
  AgentsMapDialog: undefined as ModalHandle | undefined,
  AgentsPanoDialog: undefined as ModalHandle | undefined,
  _WithdrawCommissions: false,
  /** The withdraw popup while it exists. */
  soAddDialog: undefined as ModalHandle | undefined,
};

registerStateReset(() => {
  agentsState.curLocation = undefined;
  agentsState.agentlocs = [];
  agentsState.curAgentObj = undefined;
  agentsState.showAgentOnce = false;
  agentsState._WithdrawCommissions = false;
});

// The agent programme's handler names. Its modules, and the map library, load on first use.
import { lazily, lazyOperation } from "../platform/dispatch.ts";

lazily(
  () => import("./enrol.ts"),
  ["PreAgentCheck", "SetupAgentLocation", "AgentEnrolClose", "ViewCommissions"],
);
lazily(
  () => import("./location.ts"),
  [
    "AgentLocOnLoad",
    "AgentLocOnLeave",
    "AgentLocBack",
    "initMap",
    "onMapInit",
    "markerLocation",
    "SaveAgentLocation",
  ],
);
lazily(
  () => import("./dashboard.ts"),
  [
    "AgentStatsOnLoad",
    "CommissionsOnLoad",
    "AgentsTab",
    "WithdrawCommissionsDialog",
    "WithdrawClose",
    "WithdrawCommissions",
  ],
);
lazily(
  () => import("./finder.ts"),
  [
    "AgentLocator",
    "StartLocation",
    "AgentRowTapped",
    "AgentsListBack",
    "ViewAgentLocation",
    "AgentsMapBack",
    "initMapAgents",
    "openPanorama",
    "AgentsPanoBack",
    "chooser",
  ],
);

/** The commission statements, as the wallet's and the home screen's menus open them. */
export const ViewCommissions = lazyOperation(
  "ViewCommissions",
  () => import("./enrol.ts"),
  (m) => m.ViewCommissions,
);

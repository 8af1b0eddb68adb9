// The agent programme's handler names. Its modules, and the map library, load on first use.
import { lazily } from "../platform/dispatch.ts";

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

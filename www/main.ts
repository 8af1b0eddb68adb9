import "../shell/start.ts";

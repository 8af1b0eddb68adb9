// The start-up benchmark's floor page: the empty framework app, then its mark that the page is drawn.
import { startFloorApp } from "../../platform/screens/floor.ts";

const root = document.getElementById("app");
const view = document.querySelector<HTMLElement>(".view-main");
if (root && view) startFloorApp(root, view);
const mark = document.getElementById("floor");
if (mark) mark.textContent = "drawn";

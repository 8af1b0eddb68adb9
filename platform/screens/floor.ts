// An empty app of the framework with the components and stylesheets the start page has, drawing the page
// already in its markup: the floor the start-up benchmark (bench/startup.ts) measures the app against.
import "virtual:framework7-colors.css";
import "framework7/css";
import Framework7 from "framework7/lite";
import { START_COMPONENTS } from "./components.ts";

export function startFloorApp(root: HTMLElement, view: HTMLElement): void {
  Framework7.use(START_COMPONENTS);
  // Its default colours are in the stylesheet, as the app's are (app.ts).
  (Framework7.prototype as unknown as { setColors(): void }).setColors = () => {};
  const app = new Framework7({ el: root as unknown as string, theme: "ios" });
  app.views.create(view, { main: true, browserHistory: false, animate: false });
}

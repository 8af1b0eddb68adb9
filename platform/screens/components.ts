// The framework's components that the start page registers, each with its own stylesheet (the framework's
// core stylesheet comes first, from styles.ts), and the stylesheets of the components the app's markup uses
// without their code. Components whose code is needed only later load on first use: the side panel and
// the search bars (frame.ts), virtual lists (widgets.ts), popovers and the photo browser (overlays.ts), the
// message bar and tooltips (messages.ts); their stylesheets come along where no page markup needs them first.
import Actions from "framework7/components/actions";
import "framework7/components/actions/css";
import Dialog from "framework7/components/dialog";
import "framework7/components/dialog/css";
import Fab from "framework7/components/fab";
import "framework7/components/fab/css";
import Notification from "framework7/components/notification";
import "framework7/components/notification/css";
import "framework7/components/panel/css";
import Popup from "framework7/components/popup";
import "framework7/components/popup/css";
import Preloader from "framework7/components/preloader";
import "framework7/components/preloader/css";
import Progressbar from "framework7/components/progressbar";
import "framework7/components/progressbar/css";
import "framework7/components/searchbar/css";
import Tabs from "framework7/components/tabs";
import "framework7/components/tabs/css";
import Toast from "framework7/components/toast";
import "framework7/components/toast/css";
// Drawn by the app's own markup, their code unused or loaded later: cards, check boxes and radios, toggles,
// form fields, grids, tables, the contacts list, the gauge's place, the bank steps' timeline and the spacing
// classes. The conversation screens' bubbles and message bar come with their routes (conversation-styles.ts).
import "framework7/components/card/css";
import "framework7/components/checkbox/css";
import "framework7/components/contacts-list/css";
import "framework7/components/data-table/css";
import "framework7/components/gauge/css";
import "framework7/components/grid/css";
import "framework7/components/input/css";
import "framework7/components/radio/css";
import "framework7/components/timeline/css";
import "framework7/components/toggle/css";
import "framework7/components/typography/css";

export const START_COMPONENTS = [
  Dialog,
  Popup,
  Notification,
  Toast,
  Actions,
  Preloader,
  Progressbar,
  Tabs,
  Fab,
];

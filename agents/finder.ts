// The nearest-agent finder: the user's position, the agents of the country by distance in a searchable
// list, one agent and the user on a map with the driving route between them, and the street-level
// pictures of either place. No control of the app opens it; its list returns to the Add Funds menu.
import "./agents.css";
import "../contacts/contacts.css";
import { isProfileApproved } from "../account/index.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { ROW_HEIGHT } from "../contacts/index.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import {
  createMap,
  drivingRoute,
  type LatLng,
  NO_STREET_VIEW_TEXT,
  streetViewImage,
} from "../platform/maps.ts";
import { currentPosition } from "../platform/position.ts";
import {
  asText,
  createSearchbar,
  createVirtualList,
  html,
  htmlFragment,
  type ModalHandle,
  openPopup,
  type SafeHtml,
} from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { AddToWallet } from "../wallet/index.ts";
import {
  type AgentListItem,
  agentListItems,
  finderMapHeight,
  locationsRequest,
  searchIndexes,
} from "./rules.ts";
import { agentsState } from "./state.ts";

const APPROVAL_TEXT = "Your profile requires approval to access this service. Please complete your profile.";
const PERMISSION_TEXT = "Location permissions required. If you have accepted, please exit app and try again.";
const NO_LOCATION_TEXT = "This feature requires your location to work";
const STORE_KEY = "curLocation";

/**
 * Gives the position saved by an earlier list, or undefined when there is none or it cannot be
 * used. Broken JSON throws in the parse, and a stored "null" throws on reading lat; both end in
 * the catch. Coordinates stored as text are refused as well.
 */
function storedLocation(): LatLng | undefined {
  const raw = kvGet(STORE_KEY);
  if (raw === null) return undefined;
  try {
    const v = JSON.parse(raw) as { lat?: unknown; lng?: unknown };
    return typeof v.lat === "number" && typeof v.lng === "number" ? { lat: v.lat, lng: v.lng } : undefined;
  } catch {
    return undefined;
  }
}

/** A random colour for the route line. */
export function chooser(): string {
  const rgb = new Uint8Array(3);
  globalThis.crypto.getRandomValues(rgb);
  // Padding keeps two digits for each byte: 255, 7 and 16 give "#ff0710", while without it the 7
  // would shorten the text to an invalid colour.
  return `#${Array.from(rgb, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The approval gate, the phone's permissions, the position (or the stored one), then the list. */
export function AgentLocator(): void {
  if (!isProfileApproved()) {
    _Error(APPROVAL_TEXT);
    // The delay leaves the error on screen for a second before the page changes.
    setTimeout(() => navigate("/profilesetup/"), 1000);
    return;
  }
  ClickSnd();
  if (shellState.isPhoneApp) {
    const b = bridge();
    // The first call passes false, and only if it does not resolve to a held permission does a
    // second call pass true. The position request below does not wait for this chain, whose
    // outcome decides only whether the message appears.
    b.locationPermission(false)
      .then((held) => held || b.locationPermission(true))
      .then((granted) => {
        if (!granted) _Error(PERMISSION_TEXT);
      })
      .catch(() => _Error(PERMISSION_TEXT));
  }
  // Lets StartLocation open one list popup for this search; the first reply sets it again.
  agentsState.showAgentOnce = false;
  const stored = storedLocation();
  // The saved position stands in while the device is asked, and a fresh one overwrites it.
  if (stored) agentsState.curLocation = stored;
  // Success and failure are two arguments of one then, so an error thrown by StartLocation in the
  // first is not mistaken for a failed position. On failure the saved position is used, and the
  // message shows only when there is none.
  currentPosition().then(
    (p) => {
      agentsState.curLocation = p;
      StartLocation(p.lat, p.lng);
    },
    () => {
      if (stored) StartLocation(stored.lat, stored.lng);
      else _Error(NO_LOCATION_TEXT);
    },
  );
}

function backArrow(handler: string): SafeHtml {
  return html`<div class="left"><a class="link icon-only zv-finder-back"${handlerAttrs(`click:${handler}`)}><i class="icon icon-back"></i></a></div>`;
}

/**
 * The row carries only item.index, which AgentRowTapped looks up in agentsState.agentlocs, so the
 * index must be the item's place in that array, also while a search hides other rows.
 */
function rowHtml(item: AgentListItem): SafeHtml {
  return html`<li class="zv-agent-row"><a class="item-link item-content"${handlerAttrs("click:AgentRowTapped", [item.index])}><div class="item-media"><img src="${item.media}" width="36" height="36" alt=""></div><div class="item-inner"><div class="item-title">${asText(item.title)}</div><div class="item-subtitle zv-agent-distance">${asText(item.subtitle)}</div></div></a></li>`;
}

/**
 * Used for a new reply and for the way back from the map. The list is built in onOpened, when the
 * popup's elements exist.
 */
function listPopup(data: unknown): ModalHandle {
  const popup = openPopup({
    cssClass: "zv-agents-finder",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
${backArrow("AgentsListBack")}
<div class="title">${asText(get("Find agent"))}</div>
<div class="right"><a class="link icon-only searchbar-enable" data-searchbar=".zv-agents-finder .searchbar"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>
</div></div>
<div class="page-content"><div class="list media-list searchbar-found virtual-list zv-agents-list"></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`,
    onOpened: (el) => {
      // The position is saved whenever a list opens, which is what storedLocation later falls back
      // on.
      if (agentsState.curLocation) kvSet(STORE_KEY, JSON.stringify(agentsState.curLocation));
      const listEl = el.querySelector<HTMLElement>(".zv-agents-list");
      const barEl = el.querySelector<HTMLElement>(".searchbar");
      if (!listEl) return;
      // The items are published before the rows are drawn, because a tap resolves its index
      // against this array.
      agentsState.agentlocs = agentListItems(data);
      createVirtualList<AgentListItem>({
        el: listEl,
        items: agentsState.agentlocs,
        height: ROW_HEIGHT,
        renderItem: rowHtml,
        searchAll: (q, items) => searchIndexes(q, items, (i) => i.title),
      });
      if (barEl) createSearchbar({ el: barEl, searchContainer: listEl, searchIn: ".item-title" });
    },
  });
  return popup;
}

// The latest list the server gave in this run; a return from the map shows it.
let listData: unknown;

/** Asks for the agents around the point and lists them; a second delivery replaces the list unseen. */
export function StartLocation(lat: number, lng: number): void {
  // Signed-out users can search too; their request carries an empty country code.
  const cc = isLoggedIn() ? String(getuobj()?.countryCode ?? "") : "";
  runStep({
    request: locationsRequest(lat, lng, cc),
    cache: 10,
    busy: "preloader",
    accepted: (reply) => {
      // The data is kept before the flag is tested, so a later delivery updates what reopenList
      // shows without opening a second popup over the first. A caller that wants the popup has to
      // clear showAgentOnce beforehand, as AgentLocator does.
      listData = reply.data;
      if (agentsState.showAgentOnce) return;
      agentsState.showAgentOnce = true;
      agentsState.AgentsDialog?.close();
      agentsState.AgentsDialog = listPopup(listData);
    },
  });
}

export function AgentRowTapped(index: number): void {
  ClickSnd();
  // An index outside the current list finds nothing, and the tap only clicks.
  const item = agentsState.agentlocs[index];
  if (item) ViewAgentLocation(item);
}

export function AgentsListBack(): void {
  ClickSnd();
  agentsState.AgentsDialog?.close();
  AddToWallet();
}

/**
 * Rebuilds the popup from the data already received, with no new request; the closed popup is not
 * reused.
 */
function reopenList(): void {
  agentsState.AgentsDialog = listPopup(listData);
}

/** The map popup of one agent, titled with the agent's name as plain text. */
export function ViewAgentLocation(item: AgentListItem): void {
  // The agent is remembered for initMapAgents, which draws it, and for AgentsPanoBack, which
  // returns to this map.
  agentsState.curAgentObj = item;
  agentsState.AgentsDialog?.close();
  agentsState.AgentsMapDialog = openPopup({
    cssClass: "zv-agent-map-popup",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${backArrow("AgentsMapBack")}<div class="title zv-agent-map-title">${asText(item.title)}</div></div></div>
<div class="page-content"><div class="zv-agents-map" id="agentsMap"></div></div>
</div></div>`,
    onOpened: (el) => {
      const area = el.querySelector<HTMLElement>(".zv-agents-map");
      const here = agentsState.curLocation;
      // The map starts only once the popup is open, because its height is worked out from the
      // area's width. Without a known position no map is drawn.
      if (area && here) void initMapAgents(area, here.lat, here.lng, "maploc.png");
    },
  });
}

/**
 * The way back runs street view, map, list, Add Funds menu. Each step closes its own popup and
 * opens the previous one afresh.
 */
export function AgentsMapBack(): void {
  ClickSnd();
  agentsState.AgentsMapDialog?.close();
  reopenList();
}

interface Place {
  at: LatLng;
  info: SafeHtml;
}

function infoContent(place: Place): HTMLElement {
  // A whole number of degrees from 1 to 360: a random 0.5 gives 1 + 180 = 181. It is drawn anew at
  // each opening, so the same place may be seen from another side.
  const heading = 1 + Math.floor(Math.random() * 360);
  const still = streetViewImage(place.at, { heading, pitch: 0, width: 200, height: 200 });
  const picture = still
    ? html`<img class="zv-street-still" src="${still}" width="200" height="200" alt="">`
    : html`<p class="zv-no-street-view">${asText(get(NO_STREET_VIEW_TEXT))}</p>`;
  const box = document.createElement("div");
  box.className = "zv-map-info";
  box.append(
    htmlFragment(
      html`<p class="zv-street-hint">${asText(get("Tap Image to see street view"))}</p>${picture}<div class="zv-map-info-text">${place.info}</div>`,
    ),
  );
  // The listener sits on the whole box, so a tap on the text opens the street view too, even when
  // no still picture is available.
  box.addEventListener("click", () => openPanorama(place.at.lat, place.at.lng));
  return box;
}

/** Draws the agent, the user and the driving route between them. */
export async function initMapAgents(
  area: HTMLElement,
  lat: number,
  lng: number,
  icon?: string,
): Promise<void> {
  const agent = agentsState.curAgentObj;
  if (!agent) return;
  // The height has to be set before createMap, so that the map is created in an area of its final
  // size.
  area.style.height = `${finderMapHeight(area.clientWidth)}px`;
  // The agent's coordinates may be numbers or text; going through String lets parseFloat take
  // both.
  const agentAt = {
    lat: Number.parseFloat(String(agent.latitude)),
    lng: Number.parseFloat(String(agent.longitude)),
  };
  const places: Place[] = [
    {
      at: agentAt,
      info: html`<span class="zv-info-agent">${asText(agent.title)}<br>${asText(agent.subtitle)}</span>`,
    },
    { at: { lat, lng }, info: html`<span class="zv-info-you">${asText(get("You"))}</span>` },
  ];
  const map = await createMap(area, { center: agentAt, zoom: 10 });
  // Icons and classes are matched to places by position, agent first and user second, so the three
  // arrays must keep the same order. The popup passes "maploc.png", giving "img/maploc.png"; a
  // missing or empty name falls back to featuredmerchant.png.
  const icons = [`img/${icon || "featuredmerchant.png"}`, "img/you2.png"];
  const classes = ["zv-agent-marker", "zv-you-marker"];
  places.forEach((place, i) => {
    const marker = map.addMarker(place.at, { iconUrl: icons[i]!, className: classes[i]! });
    // The info content is built at the tap, so no street picture is prepared for a marker nobody
    // opens.
    marker.onClick(() => map.openInfo(marker, infoContent(place)));
  });
  // Replaces the starting view, centred on the agent at zoom 10, with one that holds both places.
  map.fitBounds(places.map((p) => p.at));
  const line = map.addLine(agentAt, chooser());
  // Set before the route is awaited: the markers can already be used while the route is on its
  // way.
  area.classList.add("zv-map-ready");
  const route = await drivingRoute(agentAt, { lat, lng });
  // The line begins at the agent and grows by the route's points. With a status other than "OK" no
  // points are added, and the class below records which case occurred.
  if (route.status === "OK") for (const p of route.path) line.addPoint(p);
  area.classList.add(route.status === "OK" ? "zv-route-drawn" : "zv-route-none");
}

/** The street-level view of a point, heading 34 and pitch 10; says so plainly when no provider is set. */
export function openPanorama(lat: number | string, lng: number | string): void {
  const at = { lat: Number.parseFloat(String(lat)), lng: Number.parseFloat(String(lng)) };
  // The map popup is closed, not covered, so AgentsPanoBack has to build it again from
  // curAgentObj.
  agentsState.AgentsMapDialog?.close();
  agentsState.AgentsPanoDialog = openPopup({
    cssClass: "zv-agent-pano-popup",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${backArrow("AgentsPanoBack")}<div class="title">${asText(get("Look Around"))}</div></div></div>
<div class="page-content"><div class="zv-agents-pano"></div></div>
</div></div>`,
    onOpened: (el) => {
      const area = el.querySelector<HTMLElement>(".zv-agents-pano");
      if (!area) return;
      // The width is known only after opening, and both the area's height and the requested
      // picture's size depend on it.
      const height = finderMapHeight(area.clientWidth);
      area.style.height = `${height}px`;
      const still = streetViewImage(at, { heading: 34, pitch: 10, width: area.clientWidth, height });
      area.replaceChildren(
        htmlFragment(
          still
            ? html`<img class="zv-street-pano" src="${still}" alt="">`
            : html`<p class="block zv-no-street-view">${asText(get(NO_STREET_VIEW_TEXT))}</p>`,
        ),
      );
    },
  });
}

export function AgentsPanoBack(): void {
  ClickSnd();
  agentsState.AgentsPanoDialog?.close();
  const item = agentsState.curAgentObj;
  // Going through ViewAgentLocation draws the map, markers and route anew; if no agent is
  // remembered, the street view just closes.
  if (item) ViewAgentLocation(item);
}

// These names must equal the ones given to handlerAttrs in the rows and back arrows above.
registerHandler("AgentRowTapped", AgentRowTapped);
registerHandler("AgentsListBack", AgentsListBack);
registerHandler("AgentsMapBack", AgentsMapBack);
registerHandler("AgentsPanoBack", AgentsPanoBack);

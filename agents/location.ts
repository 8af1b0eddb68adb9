// The enrolment's location page: a map sized to the window, a pin the user taps or drags to the shop's
// place, and the PIN confirmation that enrols the account with that place. Leaving the page by any way
// shows the screens behind it again.
import "./agents.css";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { checkPin } from "../client/validators.ts";
import { createMap, type LatLng } from "../platform/maps.ts";
import { currentPosition, hasPositionService } from "../platform/position.ts";
import type { PageInfo } from "../platform/screens/index.ts";
import { asText, html, navigateMain, openDialog, routerBack } from "../platform/screens/index.ts";
import { hideProgressbar, showProgressbar } from "../platform/screens/overlays.ts";
import { LoadUser } from "../shell/app.ts";
import { bridge } from "../shell/device.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { DEFAULT_POINT, ENROL_PIN_TEXT, enrolRequest, mapAreaSize, savedPlace } from "./rules.ts";
import { agentsState } from "./state.ts";

const GPS_TEXT = "Please switch on your GPS to locate your current position.";
const UPGRADED_TEXT = "Your account has been upgraded. You can now earn commissions.";
const PIN_ICON = "img/maploc.png";

/** The screens behind the map that must not show around it. */
function screensBehind(page: HTMLElement): HTMLElement[] {
  const behind = [...document.querySelectorAll<HTMLElement>(".mhidez")];
  const previous = page.previousElementSibling;
  if (previous instanceof HTMLElement && previous.classList.contains("page")) behind.push(previous);
  return behind;
}

const hidden = new Set<HTMLElement>();

function hideBehind(page: HTMLElement): void {
  for (const el of screensBehind(page)) {
    el.classList.add("zv-behind-map");
    hidden.add(el);
  }
}

function showBehind(): void {
  for (const el of hidden) el.classList.remove("zv-behind-map");
  hidden.clear();
}

let continueButton: HTMLElement | null = null;

export function AgentLocOnLoad(page: PageInfo): void {
  const area = page.el.querySelector<HTMLElement>(".zv-agentloc-map");
  continueButton = page.el.querySelector<HTMLElement>(".zv-agentloc-continue");
  if (!area) return;
  const size = mapAreaSize(globalThis.innerWidth, globalThis.innerHeight);
  area.style.width = `${size.width}px`;
  area.style.height = `${size.height}px`;
  agentsState.pacPopup?.close();
  hideBehind(page.el);

  const saved = savedPlace(shellState.mystats?.latitude, shellState.mystats?.longitude);
  if (saved) {
    void initMap(saved.lat, saved.lng);
  } else if (shellState.isPhoneApp) {
    const b = bridge();
    b.locationPermission(false)
      .then((held) => held || b.locationPermission(true))
      .then((granted) => {
        if (!granted) _Error(GPS_TEXT);
      })
      .catch(() => _Error(GPS_TEXT));
    void initMap(DEFAULT_POINT.lat, DEFAULT_POINT.lng);
  } else if (hasPositionService()) {
    currentPosition().then(
      (p) => void initMap(p.lat, p.lng),
      () => void initMap(DEFAULT_POINT.lat, DEFAULT_POINT.lng),
    );
  } else {
    void initMap(DEFAULT_POINT.lat, DEFAULT_POINT.lng);
  }
}

/** Leaving the page by any way (back arrow, Cancel, the back key, a new route) shows the screens behind it. */
export function AgentLocOnLeave(): void {
  showBehind();
}

export function AgentLocBack(): void {
  ClickSnd();
  showBehind();
  routerBack();
}

function pinMoved(p: LatLng): void {
  agentsState.curlatLng = p;
  markerLocation();
}

/** Builds the map in the page's map area; on the phone it starts at the device's own position instead. */
export async function initMap(lat: number, lng: number): Promise<void> {
  const area = document.querySelector<HTMLElement>(".page-current .zv-agentloc-map, .zv-agentloc-map");
  if (!area) return;
  let start: LatLng = { lat, lng };
  if (shellState.isPhoneApp) start = await currentPosition().catch(() => ({ ...DEFAULT_POINT }));
  if (agentsState.map) agentsState.map.destroy();
  const map = await createMap(area, { center: start, zoom: 17, zoomControl: true, scaleControl: true });
  agentsState.map = map;
  const marker = map.addMarker(start, { draggable: true, iconUrl: PIN_ICON, className: "zv-map-pin" });
  agentsState.marker = marker;
  agentsState.curlatLng = start;
  marker.onDragEnd(pinMoved);
  onMapInit(map);
  area.classList.add("zv-map-ready");
}

/** Makes the map react to taps: the pin moves to the tapped point. */
export function onMapInit(map: { onClick(cb: (p: LatLng) => void): void }): void {
  map.onClick((p) => {
    if (agentsState.marker) agentsState.marker.moveTo(p);
    pinMoved(p);
  });
}

/** Keeps the pin's point as the pick and enables Continue; the starting point alone never does. */
export function markerLocation(): void {
  const p = agentsState.curlatLng;
  if (!p) return;
  agentsState.salLoc = { lat: p.lat, lng: p.lng };
  continueButton?.classList.remove("disabled");
}

/** Continue: the confirmation with the PIN, then the enrolment with the picked place. */
export function SaveAgentLocation(): void {
  const pick = agentsState.salLoc;
  if (!pick) return;
  let input: HTMLInputElement | null = null;
  const h = openDialog({
    title: asText(get("Confirm Enrollment")),
    text: asText(
      get(
        "By confirming this action, You comply to our terms & conditions for agent enrollment. Please enter your zolvana PIN to complete enrollment.",
      ),
    ),
    content: html`<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input zv-enrol-pin"></div>`,
    buttons: [
      { text: asText(get("Cancel")), keyCodes: [27] },
      {
        text: asText(get("Confirm")),
        strong: true,
        keyCodes: [13],
        onClick: () => enrol(pick, input?.value ?? ""),
      },
    ],
    cssClass: "zv-pin-prompt zv-enrol-confirm",
    onOpened: () => input?.focus(),
  });
  input = h.el.querySelector("input");
}

function enrol(pick: LatLng, pin: string): void {
  if (pin === "" || !checkPin(pin)) {
    _Error(ENROL_PIN_TEXT);
    return;
  }
  if (!isLoggedIn()) return;
  showProgressbar();
  runStep({
    request: enrolRequest(getuobj()?.id ?? -1, pick.lat, pick.lng, pin),
    cache: false,
    accepted: () => {
      hideProgressbar();
      setTimeout(() => navigateMain("/home/", { clearHistory: true }), 1000);
      showBehind();
      LoadUser();
      PositiveSnd();
      ShowToast(UPGRADED_TEXT, { closeTimeout: 4000 });
    },
    refused: (text) => {
      hideProgressbar();
      _Error(text);
    },
    unanswered: (text) => {
      hideProgressbar();
      _Error(text);
    },
  });
}

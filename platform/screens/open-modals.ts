// Which kinds of modal are open, as classes on the document's root element. The stylesheets test these
// classes where they would test `html:has(.dialog.modal-in)` and the like: the browser tests such a
// condition again on every insert anywhere in the document and restyles what it styles (the frame's root,
// views and pages), which a long chat list paid on every append.

/** The root's class while a modal of the kind is open (the kind is the framework's modal type). */
export const MODAL_OPEN_CLASS = {
  dialog: "zv-dialog-in",
  popup: "zv-popup-in",
  sheet: "zv-sheet-in",
  actions: "zv-actions-in",
} as const;

type Kind = keyof typeof MODAL_OPEN_CLASS;

interface ModalEvents {
  on(event: string, handler: (modal: { type?: unknown }) => void): unknown;
}

function isKind(type: unknown): type is Kind {
  return typeof type === "string" && Object.hasOwn(MODAL_OPEN_CLASS, type);
}

/** Keeps the root's classes in step with the app's open modals (opened, closed, or destroyed while open). */
export function trackOpenModals(app: ModalEvents): void {
  const open = new Set<object>();
  const sync = (type: Kind) => {
    const any = [...open].some((m) => (m as { type?: unknown }).type === type);
    document.documentElement.classList.toggle(MODAL_OPEN_CLASS[type], any);
  };
  // The framework sets `modal-in` on the modal just before "open" and takes it off just before "close".
  app.on("modalOpen", (modal) => {
    if (!isKind(modal.type)) return;
    open.add(modal);
    sync(modal.type);
  });
  const gone = (modal: { type?: unknown }) => {
    if (!isKind(modal.type) || !open.delete(modal)) return;
    sync(modal.type);
  };
  app.on("modalClose", gone);
  app.on("modalBeforeDestroy", gone);
}

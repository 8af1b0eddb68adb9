// The wallet receipt popup the money flows share: the success picture, a header, label and value rows, the
// server's text, and Continue.
import { handlerAttrs } from "../platform/dispatch.ts";
import { asText, html, type ModalHandle, openPopup, type SafeHtml } from "../platform/screens/index.ts";
import { BillSuccess } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";

const SUCCESS_PICTURE = "img/payment_successful_once.svg";

/** A receipt row: the translated label and the value in bold, both as text. */
export function receiptRow(label: string, value: string): SafeHtml {
  return html`<tr><td class="zv-receipt-label">${asText(get(label))}</td><td><b>${asText(value)}</b></td></tr>`;
}

export interface WalletReceipt {
  cssClass: string;
  /** Translated. */
  header: string;
  rows: SafeHtml[];
  text: SafeHtml;
  /** The handler (and its arguments) of Continue. */
  onContinue: [handler: string, args?: readonly unknown[]];
  onClosed: () => void;
}

/** Opens the receipt with its success sound. */
export function openWalletReceipt(r: WalletReceipt): ModalHandle {
  const popup = openPopup({
    cssClass: `${r.cssClass} popup-tablet-fullscreen`,
    content: html`<div class="view"><div class="page"><div class="page-content">
<img class="zv-receipt-anim" alt="">
<div class="block"><table class="zv-receipt">
<tr><th colspan="2">${asText(get(r.header))}</th></tr>
${r.rows}
<tr><td colspan="2" class="zv-receipt-text">${r.text}</td></tr>
</table></div>
<div class="block"><a class="button button-large button-fill zv-receipt-continue"${handlerAttrs(`click:${r.onContinue[0]}`, r.onContinue[1])}>${asText(get("Continue"))}</a></div>
</div></div></div>`,
    onOpened: (el) => {
      // Set on opening, so the animation plays from its start each time.
      const img = el.querySelector<HTMLImageElement>(".zv-receipt-anim");
      if (img) img.src = SUCCESS_PICTURE;
    },
    onClosed: r.onClosed,
  });
  BillSuccess();
  return popup;
}

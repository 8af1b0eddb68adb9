// The two commission tables, drawn in the enrolment popup and on the dashboard's Structure tab.
import { asText, html, type SafeHtml } from "../platform/screens/index.ts";
import { get } from "../shell/translator.ts";
import { airtimeTable, UTILITY_TABLE } from "./rules.ts";

/**
 * Only the airtime rows depend on the argument; the utility rows are the same in both places. The
 * row fragments are built first and then set into the two table bodies.
 */
export function commissionTablesHtml(on: "enrolment" | "dashboard"): SafeHtml {
  const airtime = airtimeTable(on).map(([biller, rate]) => html`<tr><td>${biller}</td><td>${rate}</td></tr>`);
  // Each band reads minimum, maximum, charge, commission: amounts from 500 to 5000 carry a charge
  // of 330 and earn 141.
  const utility = UTILITY_TABLE.map(
    ([min, max, charge, commission]) =>
      html`<tr><td>${String(min)}</td><td>${String(max)}</td><td>${String(charge)}</td><td>${String(commission)}</td></tr>`,
  );
  // The headings go through the translator, while biller names and figures are inserted as they
  // stand.
  return html`<div class="block-title zv-table-title">${asText(get("Airtime & Pay TV"))}</div>
<div class="data-table card zv-airtime-table"><table><thead><tr><th>${asText(get("Biller"))}</th><th>${asText(get("Commission"))}</th></tr></thead><tbody>${airtime}</tbody></table></div>
<div class="block-title zv-table-title">${asText(get("Umeme & Nwsc - Charges & Commissions"))}</div>
<div class="data-table card zv-utility-table"><table><thead><tr><th>${asText(get("Minimum"))}</th><th>${asText(get("Maximum"))}</th><th>${asText(get("Charge"))}</th><th>${asText(get("Commission"))}</th></tr></thead><tbody>${utility}</tbody></table></div>`;
}

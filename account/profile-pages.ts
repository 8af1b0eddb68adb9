// Small page helpers of the profile screens: elements looked up inside the page being drawn (an older copy of
// the same page can still be in the DOM), and the "back, then reload" ending of every task page.
import { type PageInfo, routerBack } from "../platform/screens/index.ts";
import { reloadCurrentPage } from "../platform/screens/overlays.ts";
import { navigate } from "../shell/navigation.ts";

export class PageScope {
  constructor(private readonly root: HTMLElement | undefined) {}

  static of(page: PageInfo | undefined): PageScope {
    return new PageScope(page?.el);
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this.root?.querySelector<T>(`#${CSS.escape(id)}`) ?? document.getElementById(id)) as T | null;
  }

  all<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return [...(this.root ?? document).querySelectorAll<T>(selector)];
  }

  show(id: string, on: boolean): void {
    this.el(id)?.classList.toggle("zv-hidden", !on);
  }

  text(id: string, value: string): void {
    const target = this.el(id);
    if (target) target.textContent = value;
  }

  value(id: string): string {
    return this.el<HTMLInputElement>(id)?.value ?? "";
  }
}

/** Back one page, and `ms` later the page then current is loaded again, so it redraws from fresh records. */
export function backAndReload(ms: number): void {
  routerBack();
  setTimeout(reloadCurrentPage, ms);
}

/** Opens My Profile; it plays no sound of its own. */
export function ViewProfile(): void {
  navigate("/viewprofile/");
}

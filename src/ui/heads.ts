// The title bar of a header screen over one content screen: its title and a back button;
// optionally a right button that opens a form once the server grants the right to it (the
// usage event first, then the permission query; a refusal toasts).

import { isGranted, searchJurisdiction } from '../basics/permission';
import { type ChildSpec, Screen } from '../basics/screen';
import { type BarButton, titleBar } from './views';

export interface FormButton {
  label: string;
  /** An icon in place of the label. */
  icon?: string;
  aria: string;
  /** The usage event of a tap. */
  event: string;
  /** The menu number the permission query asks for. */
  right: string;
  /** The form's page path (also its window id). */
  form: string;
  refused: string;
}

export interface HeadTable {
  title: string;
  /** The back button's label; its accessible name is "返回" + the label. */
  back: string;
  child: ChildSpec;
}

/** A title bar with its back button over `table.child`. */
export function contentHead(table: HeadTable) {
  return class extends Screen {
    static override child: ChildSpec = table.child;

    override ready(): void {
      this.wvStyle('close', 'none');
    }

    /** The bar's right button, if any. */
    protected rightButton(): BarButton | undefined {
      return undefined;
    }

    view() {
      const right = this.rightButton();
      return titleBar({
        title: table.title,
        back: { label: table.back, aria: `返回${table.back}`, onTap: () => this.host.close() },
        ...(right ? { right } : {}),
      });
    }
  };
}

/** A title bar whose right button opens a form once the server grants the right to it. */
export function formHead(table: HeadTable, button: FormButton) {
  return class extends contentHead(table) {
    protected override rightButton(): BarButton {
      return { label: button.label, icon: button.icon, aria: button.aria, onTap: () => this.compose() };
    }

    /** The right button: the usage event, then the permission query. */
    compose(): void {
      this.bridge.stats.event(button.event);
      searchJurisdiction(this.bridge, this, button.right);
    }

    SearchJurisdiction(reply: unknown): void {
      this.bridge.dialogs.closeWaiting();
      // 0, the empty text and anything that is no number refuse.
      if (!isGranted(reply)) {
        this.toast(button.refused);
        return;
      }
      this.host.open(button.form, { id: button.form, animation: 'slide-in-bottom', duration: 300 });
    }
  };
}

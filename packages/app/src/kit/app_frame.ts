/**
 * The element the app is drawn in: the phone-sized frame. Overlays (dialogs, toasts) are put into
 * it rather than into the page body, so on a wide window they stay inside the phone.
 */
export class AppFrame {
  private static _element: HTMLElement | null = null;

  private constructor() {}

  static attach(element: HTMLElement | null): void {
    AppFrame._element = element;
  }

  static container(): HTMLElement {
    return AppFrame._element ?? document.body;
  }
}

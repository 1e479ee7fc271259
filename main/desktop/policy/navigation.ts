// Navigation judged by main. A page's own navigation (of its top frame or of a
// sub-frame, or a redirect) is put to the window's listeners, any of which may
// prevent it; beneath them the layer keeps every window on its own origin, and
// an owned document (a dialog main wrote) never navigates at all. A refused
// navigation is cancelled, so the page that asked stays where it is.

export type NavigationEvent = {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly frameId: string;
  readonly isRedirect: boolean;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
};

export function navigationEvent(
  facts: Omit<NavigationEvent, "preventDefault" | "defaultPrevented">,
): NavigationEvent {
  let prevented = false;
  return {
    ...facts,
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The layer's own floor: null origin means an owned document, which stays put. */
export function navigationAllowed(url: string, windowOrigin: string | null): boolean {
  if (windowOrigin === null) return false;
  try {
    return new URL(url).origin === windowOrigin;
  } catch {
    return false;
  }
}

// The Ionic controls that only later pages use (the toggle, the pull-to-refresh
// and the floating button), made straight on Ionic's elements. Taken from the
// Ionic React package they would all sit in the first screen's script, as that
// package is one module; from here they load with the pages that use them.
import type { RefresherEventDetail } from "@ionic/core";
import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import {
  createElement,
  type MouseEventHandler,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
} from "react";

interface Common {
  children?: ReactNode;
  slot?: string;
  "data-testid"?: string;
  "aria-label"?: string;
}

/**
 * A React view of Ionic's element `tag`: props go to the element (as its
 * properties where it has them), and `events` names the props that are
 * handlers of the element's own events (e.g. onIonChange → "ionChange").
 */
function IonElement({
  tag,
  define,
  events,
  props,
}: {
  tag: string;
  /** Defines the element (once; again is a no-op): only the controls drawn are bundled where they are. */
  define: () => void;
  events: Readonly<Record<string, string>>;
  props: object;
}): ReactElement {
  define();
  const ref = useRef<HTMLElement>(null);
  const handlers = useRef<Record<string, ((e: Event) => void) | undefined>>({});
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(props)) {
    if (k in events) handlers.current[k] = v as (e: Event) => void;
    else rest[k] = v;
  }
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const offs = Object.entries(events).map(([prop, name]) => {
      const h = (e: Event) => handlers.current[prop]?.(e);
      el.addEventListener(name, h);
      return () => el.removeEventListener(name, h);
    });
    return () => {
      for (const off of offs) off();
    };
  }, [events]);
  return createElement(tag, { ...rest, ref });
}

const TOGGLE_EVENTS = { onIonChange: "ionChange" };
const REFRESHER_EVENTS = { onIonRefresh: "ionRefresh" };
const NO_EVENTS = {};

export function IonToggle(
  props: Common & {
    checked?: boolean;
    disabled?: boolean;
    onIonChange?: (e: CustomEvent<{ checked: boolean }>) => void;
  },
) {
  return <IonElement tag="ion-toggle" define={defineToggle} events={TOGGLE_EVENTS} props={props} />;
}

export function IonRefresher(
  props: Common & { onIonRefresh?: (e: CustomEvent<RefresherEventDetail>) => void },
) {
  return <IonElement tag="ion-refresher" define={defineRefresher} events={REFRESHER_EVENTS} props={props} />;
}

export function IonRefresherContent(props: Common) {
  return (
    <IonElement
      tag="ion-refresher-content"
      define={defineRefresherContent}
      events={NO_EVENTS}
      props={props}
    />
  );
}

export function IonFab(
  props: Common & { vertical?: "top" | "center" | "bottom"; horizontal?: "start" | "center" | "end" },
) {
  return <IonElement tag="ion-fab" define={defineFab} events={NO_EVENTS} props={props} />;
}

export function IonFabButton(props: Common & { onClick?: MouseEventHandler }) {
  return <IonElement tag="ion-fab-button" define={defineFabButton} events={NO_EVENTS} props={props} />;
}

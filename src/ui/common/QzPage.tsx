// The page skeleton every page uses: Ionic's page with the app bar on top and
// the content below; right to left when the language is not English.
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { useTr } from "../../shell/i18n";
import { useAppState } from "./appState";

export function QzPage({
  appBar,
  children,
  className,
  testId,
  padding = true,
  before,
  after,
}: {
  /** Usually an <AppbarCustomized/>. */
  appBar?: ReactNode;
  children?: ReactNode;
  className?: string;
  testId?: string;
  padding?: boolean;
  /** Placed in the scrolling content before the body (a pull-to-refresh). */
  before?: ReactNode;
  /** Placed in the page after the content (a floating button, a drawer). */
  after?: ReactNode;
}) {
  useTr();
  const s = useAppState();
  return (
    <IonPage className={`qz-page ${className ?? ""}`} data-testid={testId}>
      {appBar && <IonHeader className="ion-no-border qz-page-header">{appBar}</IonHeader>}
      <IonContent className={padding ? "ion-padding" : undefined}>
        {before}
        <div
          className="qz-page-body"
          dir={s.language === "en" ? "ltr" : "rtl"}
          style={{ fontSize: s.fontSize }}
        >
          {children}
        </div>
      </IonContent>
      {after}
    </IonPage>
  );
}

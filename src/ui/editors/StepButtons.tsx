// The round Previous and Next buttons of the editors that step through a
// device's records. They step to the neighbouring record the device
// reported (an address may be missing); Next on the last one closes the
// page. Each step replaces the page, so editors never stack. They stand in
// a band of their own under the page's scrolling body, so that no row of an
// editor ever lies under them.
import "./stepButtons.css";
import { neighbourAdr } from "../../devices/rules/editorRules";
import { useTr } from "../../shell/i18n";
import { useAppState } from "../common/appState";
import { Icon } from "../common/Icon";
import { navigator } from "../common/navigator";
import { NeuButton, neumorphicStyle } from "../common/neumorphic";

export function StepButtons({
  addresses,
  adr,
  busy,
  open,
}: {
  /** The addresses the device holds now. */
  addresses: readonly number[];
  adr: number;
  busy: boolean;
  /** Puts the editor of `adr` in this page's place. */
  open: (adr: number, dir: 1 | -1) => void;
}) {
  const t = useTr();
  const rtl = useAppState().language !== "en";
  const next = neighbourAdr(addresses, adr, 1);
  const prev = neighbourAdr(addresses, adr, -1);
  const style = { ...neumorphicStyle(), boxShape: { kind: "circle" as const } };
  return (
    <div className="qz-step-band" dir={rtl ? "rtl" : "ltr"} data-testid="editor-steps">
      {prev !== undefined && (
        <NeuButton
          style={style}
          className="qz-step-fab qz-step-prev"
          title={t("Previous")}
          testId="editor-prev"
          onClick={() => open(prev, -1)}
        >
          <Icon name="arrow_back" color="var(--qz-disabled)" mirror />
        </NeuButton>
      )}
      <NeuButton
        style={style}
        className="qz-step-fab qz-step-next"
        title={t("Next")}
        testId="editor-next"
        onClick={() => (next !== undefined ? open(next, 1) : navigator.pop())}
      >
        {busy ? (
          <span className="qz-step-spin" data-testid="editor-busy" />
        ) : (
          <Icon
            name={next !== undefined ? "arrow_forward" : "check"}
            testId={next !== undefined ? "next-arrow" : "next-check"}
            mirror={next !== undefined}
          />
        )}
      </NeuButton>
    </div>
  );
}

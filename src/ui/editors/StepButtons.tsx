// The round Previous and Next buttons of the editors that step through a
// device's records. They step to the neighbouring record the device
// reported (an address may be missing); Next on the last one closes the
// page. Each step replaces the page, so editors never stack.
import "./stepButtons.css";
import { neighbourAdr } from "../../devices/rules/editorRules";
import { useTr } from "../../shell/i18n";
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
  const next = neighbourAdr(addresses, adr, 1);
  const prev = neighbourAdr(addresses, adr, -1);
  const style = { ...neumorphicStyle(), boxShape: { kind: "circle" as const } };
  return (
    <>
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
    </>
  );
}

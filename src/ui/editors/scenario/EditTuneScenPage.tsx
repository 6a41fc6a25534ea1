// `EditTuneScenPage`: one scenario of the scenario server. Every edit takes
// a fresh working copy of the record the server last sent, changes it and
// sends it whole (`save` with the section it names); the server's echo
// becomes the shown record and rebuilds that section (`ObxTune`). The page
// never changes a record it was given or one the model holds: the step
// positions (`index`) are stamped into the copy that goes out.
import "./scenario.css";
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { devServer } from "../../../devices/models/devServer";
import {
  ACTION_LABELS,
  clearStep,
  copySources,
  copyStepsFrom,
  indexSteps,
  removeAllSteps,
  scenarioCommand,
  setAllActions,
  setStepAction,
} from "../../../devices/rules/scenarioRules";
import { getManager } from "../../../devices/startup";
import {
  type ProtoTune,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { logger } from "../../../link/logger";
import { clone } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { Icon } from "../../common/Icon";
import { QzPage } from "../../common/QzPage";
import { StatefulRadio } from "../../common/StatefulRadio";
import { swipedAway, swipeOffset } from "../../common/swipeAway";
import { Utils } from "../../common/Utils";
import { useRegistry } from "../../common/useDevice";
import { ObxTune, SECTION } from "./ObxTune";
import { pickObjects } from "./openScenario";
import { PictureButton } from "./ScenPicture";
import { PresenceToggle, RemoteButton, ScheduleButton } from "./ScenTriggers";
import { type TunePage, useSection } from "./tunePage";

/** The used steps of `scen` with their positions. */
export function usedSteps(scen: ProtoTuneScen): { step: ProtoTune; index: number }[] {
  const out: { step: ProtoTune; index: number }[] = [];
  scen.tune.forEach((step, index) => {
    if (step.uid !== "") out.push({ step, index });
  });
  return out;
}

const ACTIONS = [1, 2, 3];

function ActionToggle({ page, index }: { page: TunePage; index: number }) {
  const t = useTr();
  const { obx } = page;
  useSection(obx, `${SECTION.action}${index}`);
  const action = obx.scen.tune[index]?.action ?? 0;
  return (
    <span className="qz-tune-actions" role="radiogroup" data-testid="step-action" data-action={action}>
      {ACTIONS.map((a) => (
        <button
          key={a}
          type="button"
          role="radio"
          aria-checked={action === a}
          className={`qz-tune-action${action === a ? " on" : ""}`}
          data-testid={`step-action-${a}`}
          onClick={() => {
            const copy = page.fresh();
            if (index >= copy.tune.length) return;
            page.save(`${SECTION.action}${index}`, setStepAction(copy, index, a).record);
          }}
        >
          {t(ACTION_LABELS[a])}
        </button>
      ))}
    </span>
  );
}

function StepIcon({ icon }: { icon: number }) {
  const ref = Cmd.lookupIconType[icon];
  // an icon number outside the table draws a neutral mark
  return ref ? <Icon name={ref.name} variant={ref.style} /> : <Icon name="help_outline" />;
}

/** How long a swiped step takes to slide out before its slot is cleared. */
const SLIDE_OUT_MS = 700;
/** A drag shorter than this is a tap. */
const DRAG_SLOP = 8;

/**
 * A step swiped from its end edge towards its start (by touch or mouse), or
 * sent by the Delete key while it has the focus, slides out over 700 ms,
 * uncovering the delete mark; then its slot is cleared and sent. It stays
 * away until the server's echo rebuilds the list, and comes back when the
 * server does not answer.
 */
function StepRow({ page, step, index, n }: { page: TunePage; step: ProtoTune; index: number; n: number }) {
  const remote = step.type === TYPES_DEVICE.SMART_REMOTE_DEV;
  const toggle = !remote && step.type !== TYPES_DEVICE.HVAC_DEV;
  const path = [step.nameDevice, step.nameChild, ...(remote ? [] : [String(step.adr + 1)])];
  const busy = useSyncExternalStore(page.obx.subscribe, () => page.obx.busy);
  const [offset, setOffsetState] = useState(0);
  // the offset as last set, for the release that may come before the next render
  const offsetNow = useRef(0);
  const setOffset = useCallback((v: number) => {
    offsetNow.current = v;
    setOffsetState(v);
  }, []);
  const [phase, setPhase] = useState<"rest" | "drag" | "out" | "sent">("rest");
  const box = useRef<HTMLDivElement>(null);
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  // a request that ended without the echo (the time-out): the step is back
  useEffect(() => {
    if (phase === "sent" && !busy) {
      setPhase("rest");
      setOffset(0);
    }
  }, [phase, busy, setOffset]);
  const rtl = () => (box.current ? getComputedStyle(box.current).direction === "rtl" : false);
  const width = () => box.current?.clientWidth ?? 0;
  const slideOut = () => {
    if (phase === "out" || phase === "sent") return;
    setPhase("out");
    setOffset((rtl() ? 1 : -1) * width());
    timer.current = setTimeout(() => {
      const copy = page.fresh();
      if (index >= copy.tune.length) {
        setPhase("rest");
        setOffset(0);
        return;
      }
      setPhase("sent");
      page.save(SECTION.list, clearStep(copy, index).record);
    }, SLIDE_OUT_MS);
  };
  return (
    <div
      ref={box}
      className="qz-tune-swipe"
      data-testid="step-row"
      data-index={index}
      data-phase={phase}
      aria-hidden={phase === "sent" ? true : undefined}
    >
      <div className="qz-tune-behind" aria-hidden="true">
        <Icon name="delete" />
      </div>
      <div
        className="qz-tune-row"
        data-testid="step-body"
        role="group"
        tabIndex={0}
        aria-label={`${n}. ${path.join(" ")}`}
        aria-keyshortcuts="Delete"
        style={{
          transform: `translateX(${offset}px)`,
          transition:
            phase === "drag" ? "none" : `transform ${phase === "rest" ? 200 : SLIDE_OUT_MS}ms ease-in`,
        }}
        onKeyDown={(e) => {
          if (e.target === e.currentTarget && (e.key === "Delete" || e.key === "Backspace")) {
            e.preventDefault();
            slideOut();
          }
        }}
        onPointerDown={(e) => {
          if (phase !== "rest" || (e.pointerType === "mouse" && e.button !== 0)) return;
          press.current = { x: e.clientX, y: e.clientY, moved: false };
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (!p) return;
          const dx = e.clientX - p.x;
          if (!p.moved) {
            if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - p.y)) return;
            p.moved = true;
            setPhase("drag");
            try {
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // a pointer already gone: the drag goes on without the capture
            }
          }
          setOffset(swipeOffset(dx, width(), rtl()));
        }}
        onPointerUp={() => {
          const p = press.current;
          press.current = null;
          if (!p?.moved) return;
          if (swipedAway(offsetNow.current, width())) slideOut();
          else {
            setPhase("rest");
            setOffset(0);
          }
        }}
        onPointerCancel={() => {
          press.current = null;
          if (phase === "drag") {
            setPhase("rest");
            setOffset(0);
          }
        }}
        onClickCapture={(e) => {
          // the click that ends a drag is not a tap on the step's controls
          if (phase !== "rest") {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        <span className="qz-tune-n">{n}</span>
        <span className="qz-tune-main">
          <span className="qz-tune-title" data-testid="step-title">
            <StepIcon icon={step.icon} />
            {path.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a path of plain texts
              <span key={i} className="qz-tune-path">
                {i > 0 && <Icon name="chevron_right" size={18} />}
                <span dir="auto">{p}</span>
              </span>
            ))}
          </span>
          {toggle && <ActionToggle page={page} index={index} />}
        </span>
      </div>
    </div>
  );
}

function StepList({ page }: { page: TunePage }) {
  const { obx } = page;
  useSection(obx, SECTION.list);
  const rows = usedSteps(obx.scen);
  return (
    <div className="qz-tune-list" data-testid="step-list">
      {rows.map((r, i) => (
        <StepRow
          key={`${r.index}-${r.step.uid}-${r.step.adr}`}
          page={page}
          step={r.step}
          index={r.index}
          n={i + 1}
        />
      ))}
    </div>
  );
}

function Fab({ page }: { page: TunePage }) {
  const t = useTr();
  const { obx } = page;
  const busy = useSyncExternalStore(obx.subscribe, () => obx.busy);
  return (
    <button
      type="button"
      className="qz-fab qz-tune-fab"
      data-testid="add-action"
      data-busy={busy}
      title={t("Add Action")}
      aria-label={t("Add Action")}
      onClick={() => {
        const copy = page.fresh();
        void pickObjects(copy.tune).then((slots) => {
          if (!slots) return;
          copy.tune = copy.tune.map((s, i) => clone(ProtoTuneSchema, slots[i] ?? s));
          page.save(SECTION.list, copy);
        });
      }}
    >
      {busy ? <span className="qz-ring" data-testid="tune-busy" /> : <Icon name="add" />}
    </button>
  );
}

/** The two panels: rebuilt by their own sections only, not with the title. */
const Panels = memo(function Panels({ page }: { page: TunePage }) {
  return (
    <div className="qz-tune-panels">
      <div className="qz-tune-settings" data-testid="tune-settings">
        <PictureButton page={page} />
        <ScheduleButton page={page} />
        <PresenceToggle page={page} />
        <RemoteButton page={page} />
      </div>
      <div className="qz-tune-steps">
        <StepList page={page} />
      </div>
    </div>
  );
});

function setAllDialog(page: TunePage): void {
  const labels = ACTIONS.map((a) => tr(ACTION_LABELS[a]));
  const h = Utils.dialog(
    <div data-testid="set-all-dialog">
      <StatefulRadio
        labels={labels}
        selected={-1}
        onChange={(c) => {
          const r = setAllActions(page.fresh(), c + 1);
          page.save(SECTION.list, r.record);
          h.close();
          if (r.message) Utils.snackBar(r.message);
        }}
      />
    </div>,
    { kind: "set-all-action" },
  );
}

function copyFromDialog(page: TunePage, server: devServer): void {
  // every scenario with a used step, the edited one among them
  const sources = copySources(server.scens.values(), -1);
  const h = Utils.dialog(
    <div className="qz-tune-copy" data-testid="copy-from-dialog">
      {sources.map((s) => (
        <button
          key={s.adr}
          type="button"
          className="qz-tune-copy-button"
          data-testid="copy-source"
          data-adr={s.adr}
          style={Utils.getBtnStyle()}
          onClick={() => {
            const r = copyStepsFrom(page.fresh(), s.scen);
            h.close();
            page.save(SECTION.list, r.record);
          }}
        >
          {s.label}
        </button>
      ))}
    </div>,
    { kind: "copy-from" },
  );
}

export function EditTuneScenPage({ scen, server }: { scen: ProtoTuneScen; server: devServer }) {
  const t = useTr();
  const manager = useRegistry();
  const [obx] = useState(() => new ObxTune(clone(ProtoTuneScenSchema, scen)));
  // the page itself is the title's section; the panels are memoised
  useSection(obx, SECTION.name);
  const [page] = useState<TunePage>(() => ({
    obx,
    fresh: () => indexSteps(obx.scen),
    save: (sectionId, copy) => {
      obx.requested(sectionId);
      void server.sendOut(scenarioCommand(copy));
    },
  }));
  useEffect(() => {
    const updateUi = (cmd: TYPES_CMD, payload: unknown) => {
      if (cmd !== TYPES_CMD.SET_TUNE_SCEN) return;
      const s = payload as ProtoTuneScen;
      if (s.adr === obx.scen.adr) obx.take(s);
    };
    try {
      getManager().addListenerUpdateServerUI(updateUi);
    } catch (e) {
      logger.e("TUNETAG", e);
    }
    return () => {
      obx.dispose();
      try {
        getManager().removeListenerUpdateServerUI(updateUi);
      } catch {
        // the registry went first
      }
    };
  }, [obx]);

  const menu = [
    {
      value: 0,
      child: (
        <span className="qz-menu-row" data-testid="menu-remove-all-steps">
          <Icon name="delete_sweep" /> {t("Remove all")}
        </span>
      ),
      // every step at once: asked first
      onTap: () =>
        setTimeout(
          () =>
            Utils.ask(() => {
              const r = removeAllSteps(page.fresh());
              page.save(SECTION.list, r.record);
              if (r.message) Utils.snackBar(r.message);
            }),
          0,
        ),
    },
    {
      value: 1,
      child: (
        <span className="qz-menu-row" data-testid="menu-copy-from">
          <Icon name="content_copy" /> {t("Copy from")}
        </span>
      ),
      onTap: () => setTimeout(() => copyFromDialog(page, server), 0),
    },
    {
      value: 2,
      child: (
        <span className="qz-menu-row" data-testid="menu-set-all">
          <Icon name="done_all" /> {t("Set all Action")}
        </span>
      ),
      onTap: () => setTimeout(() => setAllDialog(page), 0),
    },
  ];

  const rename = () =>
    void Utils.renameDialog(
      (text) => {
        const copy = page.fresh();
        copy.name = text;
        page.save(SECTION.name, copy);
      },
      obx.scen.name,
      { maxLength: 20 },
    );

  return (
    <QzPage
      testId="scenario-editor"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={obx.scen.name}
          rtc={server.rtc}
          titleOnClick={rename}
          popupMenuButtonList={menu}
        />
      }
      after={<Fab page={page} />}
    >
      <Panels page={page} />
    </QzPage>
  );
}

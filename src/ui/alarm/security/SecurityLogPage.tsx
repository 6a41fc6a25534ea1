// `SecurityLogPage`: the panel's event log, asked for when the list opens
// and shown from each state record the panel sends while it is on screen,
// the last event first, filterable by zone name or title. "Clear All" asks
// first, then sends the panel's state as last reported with an empty log;
// the list empties with the panel's answer.
import { useEffect, useState } from "react";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import { ProtoCmdSchema, type ProtoDozdgir, type ProtoLog, TYPES_CMD } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { stateChanged, useAppState } from "../../common/appState";
import { FilterList } from "../../common/FilterList";
import { Icon } from "../../common/Icon";
import { QzPage } from "../../common/QzPage";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useRegistry } from "../../common/useDevice";
import { logFilter, logList, logRow } from "../securityLogic";
import { panelEditor, saveChange } from "./securityEditors";

/** A row's height: its lines and, while open, one line more per expanded entry. */
const LOG_ROW_HEIGHT = 96;
/**
 * Added once for each extra line of an open row. An entry with 3 such lines takes 96 + 3 * 18 =
 * 150 when open and 96 when closed.
 */
const LOG_LINE_HEIGHT = 18;
/**
 * The list gets each row's height from here and does not measure it. The count comes from the same
 * `logRow(event).more` that `LogRowView` draws, so a line added to the open view elsewhere must be
 * counted here too.
 */
export function logRowHeight(event: ProtoLog, open: boolean): number {
  return LOG_ROW_HEIGHT + (open ? logRow(event).more.length * LOG_LINE_HEIGHT : 0);
}

/**
 * Keeps no state of its own: the list holds which rows are open and passes `open` and `onToggle`.
 * Fields that `logRow` returns as null are left out, while clock and date are drawn in every row.
 */
function LogRowView({
  event,
  index,
  open,
  onToggle,
}: {
  event: ProtoLog;
  index: number;
  open: boolean;
  onToggle: () => void;
}) {
  const r = logRow(event);
  return (
    <button
      type="button"
      className="qz-sec-log"
      data-testid={`log-row-${index}`}
      data-open={open}
      onClick={onToggle}
    >
      <span className="qz-sec-lead">{index + 1}</span>
      <span className="qz-sec-main" dir="ltr">
        <b className="qz-sec-log-title">{r.title}</b>
        {r.user !== null && (
          <span className="qz-sec-log-line" data-testid="log-user">
            {r.user}
          </span>
        )}
        {r.zone !== null && (
          <span className="qz-sec-log-line" data-testid="log-zone">
            {r.zone}
          </span>
        )}
        <span className="qz-sec-log-line qz-sec-log-states" data-testid="log-states">
          {r.from !== null && <span>{r.from}</span>}
          {r.arrow && <Icon name="arrow_forward" size={16} color="var(--qz-primary)" />}
          {r.to !== null && <span>{r.to}</span>}
        </span>
        {open &&
          r.more.map((line) => (
            <span key={line} className="qz-sec-log-line" data-testid="log-more">
              {line}
            </span>
          ))}
      </span>
      <span className="qz-sec-log-time">
        <span data-testid="log-clock">{r.clock}</span>
        <span data-testid="log-date" dir="rtl">
          {r.date}
        </span>
      </span>
    </button>
  );
}

/** `LogPageList`: the events of the last state record received while shown. */
export function LogPageList({ device }: { device: devDozdgir }) {
  // Null means that no state record has come since the list was mounted, which `data-loaded` tells
  // apart from a record whose log is empty.
  const [record, setRecord] = useState<ProtoDozdgir | null>(null);
  // Any state record replaces the one on screen, whether or not it answers the request below. This
  // is also how the list empties after "Clear All".
  useDeviceEvents(device, (e) => {
    if (e.cmd === TYPES_CMD.SET_DOZDGIR) setRecord(e.payload);
  });
  // Asks once on mount, and again if another device is passed. The result of the send is not used:
  // the events arrive through the listener above.
  useEffect(() => {
    void device.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_DOZDGIR }));
  }, [device]);
  const events = record ? logList(record) : [];
  // the rows opened, by event; a new state record brings new events, all closed
  const [opened, setOpened] = useState<ReadonlySet<ProtoLog>>(new Set());
  // Rows are remembered by object identity, not by index, so an open row stays open when the
  // filter moves it.
  const toggle = (e: ProtoLog) =>
    setOpened((o) => {
      // The set is copied because React compares state by reference: changing the old set in place
      // would not redraw the rows.
      const next = new Set(o);
      // `delete` returns true if the event was in the set, so an open row closes and a closed one
      // is added.
      if (!next.delete(e)) next.add(e);
      return next;
    });
  return (
    <div
      className="qz-sec-fill"
      data-testid="log-list"
      data-count={events.length}
      data-loaded={record !== null}
    >
      <FilterList
        items={events}
        filter={logFilter}
        rowHeightOf={(e) => logRowHeight(e, opened.has(e))}
        header={(f) => <div className="qz-sec-log-filter">{f.field}</div>}
        row={(e, i) => <LogRowView event={e} index={i} open={opened.has(e)} onToggle={() => toggle(e)} />}
      />
    </div>
  );
}

/**
 * The list and the clearing work apart: `LogPageList` listens for records, while the cycle here
 * only sends. They meet through the panel's next state record.
 */
export function SecurityLogPage({ device, timeoutMs }: { device: devDozdgir; timeoutMs?: number }) {
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  const cycle = useEditorCycle(panelEditor, device, 0, timeoutMs);
  // Nothing is sent until the question is confirmed, and then only if the edit cycle exists.
  const clearAll = () =>
    Utils.ask(
      () =>
        cycle &&
        saveChange(cycle, (d) => {
          // Only the log is emptied on the draft. The other fields stay in it, since the panel's
          // whole state is sent.
          d.logEvents = [];
        }),
      { msg: t("Clear the panel's whole event log?") },
    );
  return (
    <QzPage
      testId="security-log-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title="Security Log Page"
          rtc={device.rtc}
          icon={s.isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[
            adminPopUpMenuItem(stateChanged),
            {
              value: 1,
              child: (
                <span className="qz-menu-row" data-testid="menu-clear-all">
                  <Icon name="clear_all" /> Clear All
                </span>
              ),
              // The zero delay lets the handling of the menu tap finish before the question is
              // opened.
              onTap: () => setTimeout(clearAll, 0),
            },
          ]}
        />
      }
    >
      <LogPageList device={device} />
    </QzPage>
  );
}

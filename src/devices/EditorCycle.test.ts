// The editor cycle against a simulated relay box on loopback: the working
// copy, the whole record sent with its address, the echo ending the wait, a
// silent device ending it after the (shortened) time-out with the toast, and
// which reports count as the echo.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import "../desktop/WidgetConfig";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { type Kit, startKit, until } from "../../test/support/registryKit";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPES_CMD,
} from "../gen/devices_pb";
import { clone, create } from "../link/proto";
import { confineToLoopback, createNodeNet } from "../platform/node/index";
import { EditorCycle, type EditorCycleSpec, NO_ANSWER_TEXT } from "./EditorCycle";
import { devRelayBox } from "./models/devRelayBox";

/** The output editor's name and mode: SET_OUTPUT out, echoed as SET_OUTPUT, by `adr`. */
const outputSpec: EditorCycleSpec<typeof ProtoOutputSchema, devRelayBox> = {
  schema: ProtoOutputSchema,
  send: TYPES_CMD.SET_OUTPUT,
  echo: TYPES_CMD.SET_OUTPUT,
  field: "out",
  // When there is no output at that address this gives undefined, and the cycle starts from an
  // empty record of the schema instead.
  record: (m, adr) => m.outputs.get(adr),
  // Used twice: its result becomes the message's `adr` on sending, and the echo's record must give
  // the same number to end the wait.
  addressOf: (o) => o.adr,
  doneMs: 50,
};

// These tests share one simulated box and one model, so a change outlives its test: output 2 stays
// named "Garden". The output tests therefore open different addresses (2, 1 and 0).
describe("the editor cycle on a relay box", () => {
  let kit: Kit;
  let sim: SimRelayBox;
  let box: devRelayBox;

  beforeAll(async () => {
    kit = await startKit([{ kind: "relayBox", address: "127.7.2.2", system: { uid: "EC-1" } }]);
    sim = kit.house.devices[0] as SimRelayBox;
    await until(() => kit.manager.isConnected, "discovery bound");
    await kit.manager.scanAllDevices();
    await until(() => kit.manager.model("EC-1") !== undefined, "the relay box found");
    box = kit.manager.model("EC-1") as devRelayBox;
    // The tests read `box.outputs.get(2)!` and `get(1)!` without a check, so the outputs must have
    // arrived before the first one runs.
    await until(() => box.outputs.size === 4 && box.authentication === TYPES_CMD.SET_AUTH_OK, "logged in");
  });
  afterAll(async () => {
    // `kit` is still undefined if `startKit` failed, hence the optional call.
    await kit?.stop();
  });

  it("edits a copy, sends the whole record with its address, and takes the echo as the new copy", async () => {
    const cycle = new EditorCycle(outputSpec, box, 2);
    try {
      // A clone, because the model's own output 2 takes the new name with the echo, while the
      // later checks need the values from before the edit.
      const before = clone(ProtoOutputSchema, box.outputs.get(2)!);
      expect(cycle.draft).toEqual(before);
      expect(cycle.draft).not.toBe(box.outputs.get(2));
      cycle.edit((o) => {
        o.name = "Garden";
        o.mode = 3;
      });
      // the model holds only what the device reported
      expect(box.outputs.get(2)).toEqual(before);
      expect(cycle.dirty).toBe(true);
      // Marks where the recorded frames end before the send, so that `waitCmd` looks only at what
      // comes after.
      const from = sim.frames.length;
      const states: string[] = [];
      // Subscribed after the edit, whose own notification would otherwise put a leading "idle" in
      // the list.
      cycle.subscribe(() => states.push(cycle.state));
      cycle.send();
      expect(cycle.state).toBe("waiting");
      // no edit while waiting
      cycle.edit((o) => {
        // `edit` returns before calling this function while the state is "waiting", so the draft
        // keeps "Garden".
        o.name = "lost";
      });
      const sent = (await sim.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd;
      expect(sent.adr).toBe(2);
      expect(sent.out).toMatchObject({
        adr: 2,
        name: "Garden",
        mode: 3,
        timeOn: before.timeOn,
        pin: before.pin,
      });
      // The fields the user did not touch must travel too, since the record is sent whole and not
      // as a difference.
      expect(sent.out?.memSigIn.length).toBe(before.memSigIn.length);
      await until(() => cycle.state === "done", "the echo");
      expect(box.outputs.get(2)?.name).toBe("Garden");
      expect(cycle.draft.name).toBe("Garden");
      expect(cycle.draft).not.toBe(box.outputs.get(2));
      expect(cycle.dirty).toBe(false);
      // The echo starts a timer of `doneMs`, here 50 ms, which turns "done" into "idle" and
      // notifies once more.
      await until(() => cycle.state === "idle", "the check mark's end");
      expect(states).toEqual(["waiting", "done", "idle"]);
    } finally {
      cycle.dispose();
    }
  });

  it("a silent device: after the time-out the copy is the last report again and the user is told", async () => {
    const toasts: string[] = [];
    const cycle = new EditorCycle(outputSpec, box, 1, { timeoutMs: 150, toast: (t) => toasts.push(t) });
    try {
      const reported = clone(ProtoOutputSchema, box.outputs.get(1)!);
      // Set before the send, or the echo could arrive and end the wait before the 150 ms are over.
      sim.faults.silent = true;
      cycle.edit((o) => {
        o.name = "Never";
      });
      cycle.send();
      // The toast is the last step of the time-out, after the state, the draft and `dirty` are
      // reset, so the checks below need no further waiting.
      await until(() => toasts.length === 1, "the toast");
      expect(toasts).toEqual([NO_ANSWER_TEXT]);
      expect(cycle.state).toBe("idle");
      expect(cycle.draft).toEqual(reported);
      expect(cycle.dirty).toBe(false);
      expect(box.outputs.get(1)).toEqual(reported);
    } finally {
      // The box is shared, and the next test needs its echo again.
      sim.faults.silent = false;
      cycle.dispose();
    }
  });

  it("commit sends the change at once; a follow-up request goes out after the record, as the same message", async () => {
    const inputSpec: EditorCycleSpec<typeof ProtoInputSchema, devRelayBox> = {
      schema: ProtoInputSchema,
      send: TYPES_CMD.SET_INPUT,
      echo: TYPES_CMD.SET_INPUT,
      followUp: TYPES_CMD.GET_INPUT,
      field: "in",
      record: (m, adr) => m.inputs.get(adr),
      addressOf: (i) => i.adr,
      doneMs: 50,
    };
    const cycle = new EditorCycle(inputSpec, box, 1);
    try {
      const from = sim.frames.length;
      cycle.commit((i) => {
        i.enable = false;
      });
      expect(cycle.state).toBe("waiting");
      // Both waits start from the same index, so neither presumes which frame came first; the
      // comparison of their positions below decides that.
      const set = await sim.waitCmd(TYPES_CMD.SET_INPUT, from);
      const get = await sim.waitCmd(TYPES_CMD.GET_INPUT, from);
      expect(sim.frames.indexOf(get)).toBeGreaterThan(sim.frames.indexOf(set));
      expect(set.cmd).toMatchObject({ adr: 1, in: { adr: 1, enable: false } });
      // The follow-up is a clone of the first message with only `cmd` replaced, so the GET carries
      // the changed record as well.
      expect(get.cmd).toMatchObject({ adr: 1, in: { adr: 1, enable: false } });
      // Accepts "done" as well as "idle", since the check mark may already have ended after 50 ms.
      await until(() => cycle.state !== "waiting", "the echo");
      expect(box.inputs.get(1)?.enable).toBe(false);
      expect(cycle.draft).not.toBe(box.inputs.get(1));
    } finally {
      cycle.dispose();
    }
  });

  it("stops listening when disposed", () => {
    // The constructor adds the listener, so the count taken next includes it and must drop by one
    // on disposal.
    const cycle = new EditorCycle(outputSpec, box, 0);
    const listeners = box.updateUI.length;
    cycle.dispose();
    expect(box.updateUI.length).toBe(listeners - 1);
  });
});

describe("what counts as the echo", () => {
  // A new model for each test, with no box behind it: the tests play the device by calling
  // `update`. `send` enters "waiting" before it calls the model and catches what that throws, so
  // the state does not depend on a connection.
  const model = () =>
    new devRelayBox({
      net: confineToLoopback(createNodeNet()),
      firewall: create(ProtoFirewallSchema),
      system: create(ProtoConfigSystemSchema, { uid: "EC-2", ip: "127.7.2.9", port: "5000" }),
      pass: "1",
      id: 1,
    });
  const out = (adr: number, name: string): ProtoOutput => create(ProtoOutputSchema, { adr, name });
  const whole = (o: ProtoOutput): ProtoCmd =>
    create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_OUTPUT, adr: o.adr, out: o });

  // Each row gives the command and payload reported during the wait, then the state and draft name
  // expected. Output 2 fails against the draft's address 1, so "Mine" stays and the wait goes on.
  it.each([
    ["the record of the same address", TYPES_CMD.SET_OUTPUT, out(1, "New"), "done", "New"],
    ["the whole message carrying it", TYPES_CMD.SET_OUTPUT, whole(out(1, "New")), "done", "New"],
    ["another address", TYPES_CMD.SET_OUTPUT, out(2, "Other"), "waiting", "Mine"],
    ["another command", TYPES_CMD.SET_INPUT, out(1, "New"), "waiting", "Mine"],
    ["a payload of another kind", TYPES_CMD.SET_OUTPUT, 0, "waiting", "Mine"],
  ] as const)("%s → %s", (_name, cmd, payload, state, name) => {
    const m = model();
    const cycle = new EditorCycle(outputSpec, m, 1, { timeoutMs: 60_000 });
    try {
      cycle.edit((o) => {
        // A draft made without a reported record has address 0. During the wait the echo is
        // compared with the draft's address, so without this line the echo for 1 would be ignored.
        o.adr = 1;
        o.name = "Mine";
      });
      cycle.send();
      m.update(cmd, payload);
      expect(cycle.state).toBe(state);
      expect(cycle.draft.name).toBe(name);
    } finally {
      cycle.dispose();
    }
  });

  it("what a view draws: the report, the unsent change, the report while waiting, the echo", () => {
    const m = model();
    m.outputs.set(out(1, "Reported"));
    const cycle = new EditorCycle(outputSpec, m, 1, { timeoutMs: 60_000 });
    const seen: string[] = [];
    // `shown()` is read inside the notification, so each entry holds what a view would draw at
    // that moment.
    const sample = () => seen.push(`${cycle.state}:${cycle.shown().name}:${cycle.pending ?? "-"}`);
    try {
      cycle.subscribe(sample);
      sample();
      // a change not yet sent (a slider under the finger) shows
      cycle.edit((o) => {
        o.name = "Dragged";
      });
      cycle.send("name");
      // The model's record is replaced before the report goes out, because after the echo
      // `shown()` reads the model and not the draft.
      m.outputs.set(out(1, "Echoed"));
      m.update(TYPES_CMD.SET_OUTPUT, m.outputs.get(1));
      // Dirty and idle shows the draft, "Dragged"; sending switches back to the model's "Reported"
      // with "name" pending; the echo clears `pending` and shows "Echoed".
      expect(seen).toEqual(["idle:Reported:-", "idle:Dragged:-", "waiting:Reported:name", "done:Echoed:-"]);
    } finally {
      cycle.dispose();
    }
  });

  it("an edit of an untouched copy starts from the record as it now stands", () => {
    const m = model();
    m.outputs.set(out(1, "First"));
    const cycle = new EditorCycle(outputSpec, m, 1);
    try {
      // reported under another command: the copy did not see it
      const now = out(1, "Second");
      now.mode = 3;
      // No `update` follows, so the cycle is not told and its draft still says "First" until the
      // edit.
      m.outputs.set(now);
      cycle.edit((o) => {
        o.timeOn = 7;
      });
      // Had the edit built on the old draft, the name would be "First", and sending the whole
      // record would undo the newer name and mode.
      expect(cycle.draft).toMatchObject({ name: "Second", mode: 3, timeOn: 7 });
    } finally {
      cycle.dispose();
    }
  });

  it("a new report of an untouched record is taken; a changed copy is kept; revert takes the report", () => {
    const m = model();
    const cycle = new EditorCycle(outputSpec, m, 1);
    try {
      expect(cycle.draft.name).toBe("");
      m.outputs.set(out(1, "Reported"));
      m.update(TYPES_CMD.SET_OUTPUT, m.outputs.get(1));
      expect(cycle.draft.name).toBe("Reported");
      cycle.edit((o) => {
        o.name = "Typing";
      });
      // Passed only as a payload and not put in `m.outputs`, so the `revert` below, which reads
      // the model, gives "Reported" and not "Elsewhere".
      m.update(TYPES_CMD.SET_OUTPUT, out(1, "Elsewhere"));
      expect(cycle.draft.name).toBe("Typing");
      cycle.revert();
      expect(cycle.draft.name).toBe("Reported");
    } finally {
      cycle.dispose();
    }
  });
});

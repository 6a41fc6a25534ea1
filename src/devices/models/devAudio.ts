// The audio unit that goes with the music player: input source, channel
// levels, equalizer bands, master volume, loudness and gain. Each control is
// an observable slider model the equalizer page shows; the unit's info record
// says how many channel and band controls it has.

import {
  type ProtoAudio,
  ProtoAudioSchema,
  type ProtoCmd,
  type ProtoEq,
  type ProtoInfo,
  ProtoInfoSchema,
  ProtoOutputSchema,
  TYPES_CMD,
  TYPES_CMDSchema,
} from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { devAudioTag } from "../../link/logTags";
import { create, enumName, msgOf } from "../../link/proto";
import { ValueNotifier } from "../../link/tcpSocket";
import { connectionStatusForLog } from "../../shell/MainLog";
import { type AudioChange, audioChangeCommand } from "../rules/audioRules";
import type { DeviceListener } from "./DeviceModel";
import { equalizerItems } from "./equalizerItems";
import { infoCount } from "./infoCount";
import type { AudioEvents } from "./modelEvents";
import { NetRecordModel } from "./NetRecordModel";

export { equalizerItems } from "./equalizerItems";

export class devAudio extends NetRecordModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: AudioEvents;
  /** The last record the unit sent with SET_AUDIO. */
  audio: ProtoAudio = create(ProtoAudioSchema);
  /** The working copy the pages fill, send and clear. */
  audioEdit: ProtoAudio = create(ProtoAudioSchema);
  /** One control per input channel (count at position 0 of the info record). */
  chItems: ValueNotifier<equalizerItems>[] = [];
  /** One control per equalizer band (count at position 1 of the info record). */
  eqItems: ValueNotifier<equalizerItems>[] = [];
  volumeItem = new ValueNotifier<equalizerItems>(new equalizerItems());
  loudNotifier = new ValueNotifier<boolean>(false);
  gainNotifier = new ValueNotifier<number>(0);
  /** The selected source, 0 to 3. */
  channelNotifier = new ValueNotifier<number>(0);
  readonly audioTag = devAudioTag;

  override Start(listener: DeviceListener): void {
    logger.d(this.audioTag, " Start");
    super.Start(listener);
  }

  override tcpOnConnection(connected: boolean): void {
    const system = this.system;
    connectionStatusForLog(connected, system);
    logger.d(this.audioTag, "tcp On Connection");
    this.update(TYPES_CMD.SET_CONNECTION, connected);
    try {
      this.ListenerUpdateStCon(TYPES_CMD.SET_REFRESH_DEVICE_LIST, system.uid);
    } catch (e) {
      logger.e(this.audioTag, "device-list listener failed", e);
    }
  }

  override sendOut(msg: ProtoCmd): Promise<void> {
    logger.d(
      this.audioTag,
      "send:  cmd" + msgOf(ProtoOutputSchema, msg.out).cmd + " , updateUi.length=" + this.updateUI.length,
    );
    return super.sendOut(msg);
  }

  override tcpOnReceived(msg: ProtoCmd): void {
    logger.d(this.audioTag, "cmd:  " + msg.adr + enumName(TYPES_CMDSchema, msg.cmd));
    super.tcpOnReceived(msg);
  }

  /**
   * The listeners hear of the record before the controls are rebuilt. The
   * controls are rebuilt empty in place: the lists and the observables at
   * positions the new counts still cover stay the same objects, so a page
   * that follows a control keeps following it across a new login. A missing
   * count counts 0.
   */
  override setInfo(info: ProtoInfo): void {
    this.info = info;
    this.update(TYPES_CMD.SET_INFO, 0);
    resize(this.chItems, infoCount(info, 0, this.audioTag));
    resize(this.eqItems, infoCount(info, 1, this.audioTag));
  }

  /**
   * Every control the record carries gets a new item, so each observer hears
   * of every record; loudness, gain and source notify only on change. A
   * record with fewer entries than the controls sets what it carries and
   * leaves the other controls as they were; extra entries are ignored.
   */
  setAudio(record: ProtoAudio): void {
    this.audio = record;
    setFrom(this.chItems, record.ch, "ch", this.audioTag);
    setFrom(this.eqItems, record.Eq, "Eq", this.audioTag);
    this.volumeItem.value = new equalizerItems(record.volume);
    this.loudNotifier.value = record.loud;
    this.gainNotifier.value = record.gain;
    this.channelNotifier.value = record.channel;
  }

  /** Sends one change on a copy of the unit's last record, with the player's volume (0 to 10). */
  sendAudioChange(change: AudioChange, playerVolume: number): void {
    void this.sendOut(audioChangeCommand(this.audio, change, playerVolume));
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_INFO:
        this.setInfo(msgOf(ProtoInfoSchema, msg.info));
        return true;
      case TYPES_CMD.SET_AUDIO:
        this.setAudio(msgOf(ProtoAudioSchema, msg.audio));
        return true;
      case TYPES_CMD.SET_SIGNAL:
        // the unit keeps no signal history
        return true;
      default:
        return false;
    }
  }

  /** A drop renews the signal list only; the controls keep their last values. */
  override destroy(): void {
    super.destroy();
    this.signals = [];
  }
}

/** `count` controls, each reset to an empty item; the ones kept are the same observables. */
function resize(items: ValueNotifier<equalizerItems>[], count: number): void {
  if (items.length > count) items.length = count;
  for (const item of items) item.value = new equalizerItems();
  while (items.length < count) items.push(new ValueNotifier(new equalizerItems()));
}

function setFrom(
  items: ValueNotifier<equalizerItems>[],
  entries: ProtoEq[],
  name: string,
  tag: string,
): void {
  if (entries.length < items.length)
    logger.w(tag, `audio record holds ${entries.length} ${name} entries for ${items.length} controls`);
  const n = Math.min(items.length, entries.length);
  for (let p = 0; p < n; p++) items[p].value = new equalizerItems(entries[p]);
}

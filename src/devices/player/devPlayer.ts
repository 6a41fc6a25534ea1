// The music player model on the MPD link: runs the command sequences, reads
// the replies into observable values (play state, volume, current song,
// elapsed time, playlist, the device's own library) and tells its views by
// keyword. It also starts the phone's music share, once, so the player can
// stream the phone's files.

import {
  type ProtoCmd,
  type ProtoConfigSystem,
  type ProtoInfo,
  ProtoInfoSchema,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoSignal,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { FolderStreamTag } from "../../link/logTags";
import { Notifier } from "../../link/notifier";
import { create } from "../../link/proto";
import { ValueNotifier } from "../../link/tcpSocket";
import { type MpdReply, type MpdTiming, tcpSocketMpd } from "../../link/tcpSocketMpd";
import type { NetService } from "../../platform/types";
import { connectionStatusForLog } from "../../shell/MainLog";
import { toastBus } from "../../shell/toastBus";
import type { DeviceListener } from "../models/DeviceModel";
import { type InfoListener, InfoListenerList } from "../models/infoListeners";
import { WatchfulDevices } from "../WatchfulDevices";
import { isMusicName, MusicFolder } from "./MusicFolder";
import {
  checkPhoneShare,
  folderStreamPhone,
  type PhoneShareEnv,
  phoneShareEnv,
  runHttpServer,
  shareServer,
} from "./musicShare";

/** A player view's listener: a keyword ("Set_Connection", "OK MPD", "listall", "playlist", "play", "currentsong") and its payload. */
export type PlayerListener = (keyword: string, payload: unknown) => void;

/** Listeners come from player views, or through the registry, which types them by command code. */
type AnyListener = PlayerListener | DeviceListener;

export interface PlayerArgs {
  net: NetService;
  system: ProtoConfigSystem;
  id: number;
  /** Shorter link delays for tests. */
  mpdTiming?: Partial<MpdTiming>;
  /** The phone share to start; the one given to `configurePhoneShare` by default, null for none. */
  share?: PhoneShareEnv | null;
  /** Period of the elapsed ticker in seconds (1 by default). */
  tickPeriodS?: number;
}

export const PLAYLIST_NAME = "** PlayList **";

/** Sets a value and tells its listeners even when it did not change. */
function setAndTell<T>(n: ValueNotifier<T>, v: T): void {
  if (Object.is(n.value, v)) n.notifyListeners();
  else n.value = v;
}

function intOf(text: string, line: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`not a whole number in "${line}"`);
  return Number(t);
}

function realOf(text: string, line: string): number {
  const t = text.trim();
  const v = Number(t);
  if (t === "" || Number.isNaN(v)) throw new Error(`not a number in "${line}"`);
  return v;
}

/** Percent-decoding that leaves a malformed escape as it is rather than failing. */
function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** A phone stream, as opposed to a file of the device's own library. */
export function isStreamUrl(path: string): boolean {
  return path.startsWith("http://") || path.startsWith("https://");
}

function lastSegment(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? path : path.slice(at + 1);
}

/** Cuts a reply at every "OK\n" that more text follows; the closing "OK\n" stays on the last part. */
export function replyParts(reply: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (let at = reply.indexOf("OK\n"); at >= 0; at = reply.indexOf("OK\n", at + 3)) {
    if (at > 0 && reply[at - 1] !== "\n") continue; // "list_OK" or a value ending in OK
    if (at + 3 >= reply.length) break;
    parts.push(reply.slice(from, at));
    from = at + 3;
  }
  if (from < reply.length) parts.push(reply.slice(from));
  return parts;
}

const STATUS_KEYS = [
  "volume",
  "repeat",
  "random",
  "playlist",
  "duration",
  "playlistlength",
  "state",
  "elapsed",
] as const;

export class devPlayer extends tcpSocketMpd {
  readonly streamTag = FolderStreamTag;
  updateUI: PlayerListener[] = [];
  ListenerUpdateStCon: DeviceListener | null = null;
  /** Never filled (MPD carries no device records); there for views that read every device alike. */
  info: ProtoInfo = create(ProtoInfoSchema);
  /** Kept like every model's; no record ever tells them (MPD carries none). */
  private readonly infoWatchers = new InfoListenerList();
  signals: ProtoSignal[] = [];
  readonly rtc = new ValueNotifier<ProtoRtc>(create(ProtoRtcSchema));
  /** The 1 s ticker of the elapsed time; views hold it through `startElapsedTicker`. */
  readonly watchfulDevices: WatchfulDevices;
  /** The audio unit's input sources by its `channel`. */
  readonly sources = ["Bluetooth", "AUX", "USB", "IOS AirPlay"];
  readonly playList = new ValueNotifier<MusicFolder>(new MusicFolder());
  readonly usbFolder = new ValueNotifier<MusicFolder>(new MusicFolder());
  usbHistory: MusicFolder[] = [];
  phoneHistory: MusicFolder[] = [];
  /** " [" + the phone's address + "]" while the song is streamed from a phone. */
  streamSource = "";
  readonly isPlaying = new ValueNotifier(false);
  /** MPD volume / 10 (0 to 10). */
  readonly playerVolume = new ValueNotifier(0);
  readonly repeatMode = new ValueNotifier(0);
  readonly randomMode = new ValueNotifier(0);
  readonly playlistVersion = new ValueNotifier(0);
  readonly playlistLength = new ValueNotifier(0);
  readonly songPos = new ValueNotifier(-1);
  readonly songTitle = new ValueNotifier(" ");
  readonly songArtist = new ValueNotifier("");
  /** Folder of the current song ending with "/", empty at the top. */
  readonly songFolder = new ValueNotifier("");
  readonly songDuration = new ValueNotifier(100);
  readonly songElapsed = new ValueNotifier(1);
  /** False while the song and playlist are phone streams. */
  readonly fromUsb = new ValueNotifier(true);
  readonly sharePort: number;
  usbRoot = new MusicFolder();
  playlistCarry = "";

  private readonly shareArg: PhoneShareEnv | null | undefined;
  private tickerHolders = 0;
  private readonly changes = new Notifier((e) => logger.e(this.tag, "view listener failed", e));

  constructor(args: PlayerArgs) {
    super(args.net, args.system, args.id, args.mpdTiming);
    this.shareArg = args.share;
    this.sharePort = this.shareEnv()?.config.sharePort ?? 8080;
    this.watchfulDevices = new WatchfulDevices(args.tickPeriodS ?? 1, () => this.tickElapsed());
  }

  // ------------------------------------------------------------ registry side

  Start(listener: DeviceListener | null): void {
    this.ListenerUpdateStCon = listener;
    const env = this.shareEnv();
    if (!shareServer && env) void runHttpServer(env);
    this.init(
      (command, reply) => this.tcpOnReceived(command, reply),
      (state) => this.tcpOnConnection(state),
      () => this.tcpAfterConnection(),
      (text) => this.onIdle(text),
    );
    this.Run().catch((e) => logger.e(this.tag, e));
  }

  addInfoListeners(listener: InfoListener): void {
    this.infoWatchers.add(listener);
  }

  infoListeners(listener: InfoListener): void {
    this.infoWatchers.remove(listener);
  }

  addListenerUpdateUI(listener: PlayerListener): void;
  addListenerUpdateUI(listener: DeviceListener): void;
  addListenerUpdateUI(listener: AnyListener): void {
    const l = listener as PlayerListener;
    if (!this.updateUI.includes(l)) this.updateUI.push(l);
  }

  removeListenerUpdateUI(listener: PlayerListener): void;
  removeListenerUpdateUI(listener: DeviceListener): void;
  removeListenerUpdateUI(listener: AnyListener): void {
    const i = this.updateUI.indexOf(listener as PlayerListener);
    if (i >= 0) this.updateUI.splice(i, 1);
  }

  setLisneterUpdateDevList(listener: DeviceListener): void {
    this.ListenerUpdateStCon = listener;
  }

  /** The player speaks MPD, not device messages: one given here has nowhere to go and is dropped. */
  async sendOut(msg: ProtoCmd): Promise<void> {
    logger.d(this.tag, "no device link on a player; dropped", msg.cmd);
  }

  update(keyword: string, payload: unknown): void {
    for (const l of [...this.updateUI]) {
      try {
        l(keyword, payload);
      } catch (e) {
        logger.e(this.tag, "listener failed on", keyword, e);
      }
    }
    this.changes.notify();
  }

  /** The views' side (src/link/notifier): told after every `update`; the values have their own notifiers. */
  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);

  get version(): number {
    return this.changes.version;
  }

  override destroy(): void {
    this.signals = [];
    super.destroy();
  }

  // ------------------------------------------------------------ link callbacks

  private shareEnv(): PhoneShareEnv | null {
    return this.shareArg === undefined ? phoneShareEnv() : this.shareArg;
  }

  tcpOnConnection(state: boolean): void {
    // The player streams from the share: make sure it still runs.
    if (state) void checkPhoneShare(this.shareEnv());
    connectionStatusForLog(state, this.system);
    this.update("Set_Connection", state);
    if (this.ListenerUpdateStCon) {
      try {
        this.ListenerUpdateStCon(TYPES_CMD.SET_REFRESH_DEVICE_LIST, this.system.uid);
      } catch (e) {
        logger.e(this.tag, "device-list listener failed", e);
      }
    }
  }

  async tcpAfterConnection(): Promise<void> {
    await this.command("noidle");
    await this.command("update");
    await this.command("enableoutput 0");
    await this.command("status");
    this.playlistCarry = "";
    await this.command("playlist");
    await this.command("currentsong");
    await this.command("repeat 1");
    await this.command("listall");
    this.startIdle();
  }

  async onIdle(text: string): Promise<void> {
    await this.command("noidle");
    await this.command("status");
    await this.command("currentsong");
    if (text.includes("playlist")) {
      this.playlistCarry = "";
      await this.command("playlist");
    }
    // A rescan (the "update" after each connection among them) has ended:
    // the listing taken before it may lack the new songs.
    if (/^changed: database$/m.test(text)) await this.command("listall");
    this.startIdle();
  }

  /** Every complete reply, and the greeting as "startConnection". */
  tcpOnReceived(command: string, reply: string): void {
    const parts = replyParts(reply);
    const errors = parts.filter((p) => p.startsWith("ACK ["));
    if (errors.length) this.mpdError(errors);
    let lines: string[] = [];
    for (const p of parts) {
      const split = p.split("\n");
      // the "\n" that ends a part leaves no line of its own
      if (split.at(-1) === "") split.pop();
      if (parts.length === 1) lines = split;
      else for (const l of split) lines.push(l);
    }
    switch (command.split(/\s/)[0]) {
      case "listall":
        this._listall(lines);
        this.update("listall", "");
        return;
      case "status":
        this._Status(lines);
        return;
      case "currentsong":
        this._Currentsong(lines);
        this.update("currentsong", "");
        return;
      case "playlist":
        this._PlayList(lines);
        return;
      case "play":
        this._Play(lines);
        return;
      case "startConnection":
        logger.d(this.tag, "Ok MPD Detected");
        this.isConnected = true;
        this.update("OK MPD", "");
        return;
      default:
        return;
    }
  }

  /** Each error part is logged; the user sees them in one toast. */
  private mpdError(parts: string[]): void {
    for (const part of parts) logger.e(this.tag, "Mpd Error : " + part);
    toastBus.show(parts.join("\n").trim(), { kind: "error", translated: false });
  }

  /** One command of a sequence: never throws, an MPD error is logged and shown. */
  private async command(command: string): Promise<MpdReply> {
    try {
      const r = await this.request(command);
      if (r.status === "ack") this.mpdError([r.text]);
      return r;
    } catch (e) {
      logger.e(this.tag, e);
      return { command, status: "closed", text: "", pairs: [] };
    }
  }

  // ------------------------------------------------------------ parsers

  _Status(lines: string[]): void {
    for (const line of lines) {
      logger.d(this.tag, "Received status: " + line);
      const key = STATUS_KEYS.find(
        (k) => line.startsWith(`${k}:`) || (k === "duration" && line.startsWith(k)),
      );
      if (!key) continue;
      const value = line.split(`${key}: `).join("");
      switch (key) {
        case "volume":
          this.playerVolume.value = intOf(value, line) / 10;
          break;
        case "repeat":
          this.repeatMode.value = intOf(value, line);
          break;
        case "random":
          this.randomMode.value = intOf(value, line);
          break;
        case "playlist":
          this.playlistVersion.value = intOf(value, line);
          break;
        case "duration":
          this.songDuration.value = realOf(value, line);
          break;
        case "playlistlength":
          this.playlistLength.value = intOf(value, line);
          break;
        case "state":
          if (line.includes("play")) setAndTell(this.isPlaying, true);
          else if (line.includes("stop")) setAndTell(this.isPlaying, false);
          else if (line.includes("pause")) this.isPlaying.value = false;
          break;
        case "elapsed":
          this.songElapsed.value = realOf(value, line);
          break;
      }
    }
  }

  /**
   * A title or artist the reply does not carry is cleared: a song without
   * tags must not show the tags of the song before it.
   */
  _Currentsong(lines: string[]): void {
    const valueAt = (line: string, key: string) => line.slice(key.length + 1).replace(/^ /, "");
    let title = false;
    let artist = false;
    for (const line of lines) {
      logger.d(this.tag, "Received currentsong: " + line);
      if (line.startsWith("Time:")) {
        this.songDuration.value = intOf(valueAt(line, "Time"), line);
      } else if (line.startsWith("Title:")) {
        this.songTitle.value = valueAt(line, "Title");
        title = true;
      } else if (line.startsWith("file:")) {
        let songPath: string;
        if (isStreamUrl(valueAt(line, "file"))) {
          title = true;
          artist = true;
          this.fromUsb.value = false;
          const decoded = decodeText(line);
          this.songTitle.value = lastSegment(decoded).replace(/\.mp3/gi, "");
          this.songArtist.value = "";
          const host = decoded.split("/")[2] ?? "";
          this.streamSource = ` [${host.split(":")[0]}]`;
          songPath = decoded.slice(Math.max(0, decoded.indexOf(host)));
        } else {
          this.fromUsb.value = true;
          this.streamSource = "";
          songPath = valueAt(line, "file");
        }
        logger.d("MpdTagx ", songPath);
        const at = songPath.lastIndexOf("/");
        this.songFolder.value = at < 0 ? "" : songPath.slice(0, at + 1);
      } else if (line.startsWith("Artist:")) {
        this.songArtist.value = valueAt(line, "Artist");
        artist = true;
      } else if (line.startsWith("Pos:")) {
        this.songPos.value = intOf(valueAt(line, "Pos"), line);
      }
    }
    if (!title) this.songTitle.value = " ";
    if (!artist) this.songArtist.value = "";
    this.usbFolder.notifyListeners();
    folderStreamPhone.notifyListeners();
  }

  /** The device's library, rebuilt whole from the listing; the folder shown becomes its root. */
  _listall(lines: string[]): void {
    const root = new MusicFolder();
    const place = root.walker();
    for (const line of lines) {
      if (!isMusicName(line)) continue;
      const at = line.indexOf("file:");
      if (at < 0) continue;
      logger.d(this.tag, "Received listall: " + line);
      place(line.slice(line.charCodeAt(at + 5) === 32 ? at + 6 : at + 5));
    }
    this.usbRoot = root;
    this.usbFolder.value = root;
  }

  _PlayList(lines: string[]): void {
    const ls = [...lines];
    if (this.playlistCarry !== "") {
      if (ls.length) ls[0] = this.playlistCarry + ls[0];
      else ls.push(this.playlistCarry);
      this.playlistCarry = "";
    } else if (ls.length) {
      const last = ls[ls.length - 1];
      if (last !== "OK" && !isMusicName(last)) this.playlistCarry = ls.pop() ?? "";
    }
    const folder = new MusicFolder(undefined, PLAYLIST_NAME);
    for (const line of ls) {
      if (line.includes("file:") && isMusicName(line)) {
        logger.d(this.tag, "Received playlist: " + line);
        const entry = line.slice(line.indexOf("file: ") + "file: ".length);
        // Each playlist line is its own entry (songs of one name in two
        // folders, or one song queued twice, are two entries), queued by its
        // full path.
        if (isStreamUrl(entry)) {
          this.fromUsb.value = false;
          folder.addMusic(lastSegment(decodeText(lastSegment(entry))), entry, line);
        } else {
          this.fromUsb.value = true;
          folder.addMusic(lastSegment(entry), entry, line);
        }
      }
      if (line === "OK") this.update("playlist", "");
    }
    this.playList.value = folder;
  }

  _Play(lines: string[]): void {
    for (const line of lines) {
      logger.d(this.tag, "Received play: " + line);
      if (line.startsWith("OK")) {
        this.update("play", "");
        return;
      }
    }
  }

  // ------------------------------------------------------------ operations

  /** "noidle", the command, then idle again; true when MPD answered OK. */
  async sendBool(command: string): Promise<boolean> {
    await this.command("noidle");
    const r = await this.command(command);
    this.startIdle();
    return r.status === "ok" && r.handlerError === undefined;
  }

  async sendPlay(): Promise<void> {
    if (await this.sendBool("play")) this.isPlaying.value = true;
  }

  async pause(): Promise<void> {
    if (await this.sendBool("pause 1")) this.isPlaying.value = false;
  }

  /**
   * MPD volume 0 to 100; anything else is ignored (false, nothing sent). True
   * once MPD took it; a refused one leaves `playerVolume` at the server's value.
   */
  setVol(volume: number, onDone?: (playerVolume: number) => void): Promise<boolean> {
    if (typeof volume !== "number" || !Number.isFinite(volume) || volume < 0 || volume > 100)
      return Promise.resolve(false);
    return this.sendBool(`setvol ${Math.trunc(volume)}`).then((ok) => {
      if (!ok) return false;
      this.playerVolume.value = volume / 10;
      onDone?.(this.playerVolume.value);
      return true;
    });
  }

  /**
   * The library refresh: the trail, the whole tree and the shown folder are
   * emptied (no stale rows stay while the listing comes), the current song's
   * folder forgotten, and the listing asked for. Resolves when it arrived.
   */
  refreshLibrary(): Promise<boolean> {
    this.usbHistory = [];
    this.usbRoot.clear();
    this.usbFolder.value = this.usbRoot;
    this.usbFolder.notifyListeners();
    this.songFolder.value = "";
    return this.sendBool("listall");
  }

  next(): Promise<void> {
    return this.step("next");
  }

  previous(): Promise<void> {
    return this.step("previous");
  }

  private async step(command: "next" | "previous"): Promise<void> {
    await this.command("noidle");
    await this.command(command);
    await this.command("status");
    await this.command("currentsong");
    this.startIdle();
  }

  /** The lines as one command list; no "noidle" before and no idle after. */
  addToplayList(lines: string[]): Promise<string> {
    return this.send(["command_list_begin", ...lines, "command_list_end"].join("\n"));
  }

  /**
   * Holds the elapsed ticker running; the returned function lets go. The
   * ticker runs while at least one view holds it.
   */
  startElapsedTicker(): () => void {
    this.tickerHolders++;
    if (!this.watchfulDevices.running) this.watchfulDevices.start();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.tickerHolders--;
      if (this.tickerHolders === 0) this.watchfulDevices.cancel();
    };
  }

  private tickElapsed(): void {
    if (this.songElapsed.value <= this.songDuration.value && this.isPlaying.value) {
      this.songElapsed.value = this.songElapsed.value + 1;
    }
  }
}

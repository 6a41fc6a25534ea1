// The services the app needs from whatever runs it. The page sees only these
// shapes; the host (Node) or a phone's native side carries them out.

export type Unsubscribe = () => void;

/** Which operating system the app believes it runs on; a few paths differ on iOS. */
export type OsKind = "android" | "ios" | "web";

// ---------------------------------------------------------------- net

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Give up when the connection is not up after this many milliseconds. */
  timeoutMs?: number;
}

export interface TcpCloseInfo {
  /** True when the stream ended because of a socket error rather than a close. */
  hadError: boolean;
  error?: string;
}

/**
 * A connected TCP client socket. Data that arrives before the first `onData`
 * listener is attached is held and delivered to it, so no chunk is lost
 * between connect and subscribe.
 */
export interface TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly localAddress: string;
  readonly localPort: number;
  /** True once the stream has ended (either side closed, or an error). */
  readonly closed: boolean;
  onData(cb: (chunk: Uint8Array) => void): Unsubscribe;
  /** Called once when the stream ends; called at once if it already has. */
  onClose(cb: (info: TcpCloseInfo) => void): Unsubscribe;
  /** Rejects when the socket is closed or the write fails. */
  write(data: Uint8Array | string): Promise<void>;
  /** Half-close: no more writes, reading goes on until the peer closes. */
  end(): Promise<void>;
  /** Close now; pending data is dropped. Never throws. */
  close(): void;
}

/** The largest receive buffer a UDP socket may ask for; a larger request is brought down to it. */
export const MAX_UDP_RECEIVE_BUFFER = 8 * 1024 * 1024;

export interface UdpBindOptions {
  /** Local address; "0.0.0.0" (any) by default. */
  address?: string;
  port: number;
  reuseAddress?: boolean;
  ttl?: number;
  broadcast?: boolean;
  /**
   * Bytes of receive buffer to ask the system for (at most MAX_UDP_RECEIVE_BUFFER),
   * so that a burst of datagrams is not dropped; the system may grant less.
   */
  receiveBufferBytes?: number;
}

export interface UdpRemote {
  address: string;
  port: number;
}

export interface UdpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  /** The receive buffer as the system reports it after the bind (Linux counts its own overhead in). */
  readonly receiveBufferBytes: number;
  readonly closed: boolean;
  onMessage(cb: (data: Uint8Array, from: UdpRemote) => void): Unsubscribe;
  onError(cb: (error: string) => void): Unsubscribe;
  /** Called once when the socket has closed, by `close` or by an error. */
  onClose(cb: () => void): Unsubscribe;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  setBroadcast(flag: boolean): Promise<void>;
  setTTL(ttl: number): Promise<void>;
  close(): void;
}

export interface NetService {
  /** Rejects on refusal, on time-out ("timeout") and on any other failure. */
  tcpConnect(options: TcpConnectOptions): Promise<TcpSocket>;
  udpBind(options: UdpBindOptions): Promise<UdpSocket>;
  /** IPv4 addresses of a host name; rejects when it cannot be resolved. */
  lookup(hostname: string): Promise<string[]>;
  /** The IPv4 address of the Wi-Fi interface, or "none" when there is none. */
  wifiAddress(): Promise<string>;
  /** Round trip of a TCP connect in milliseconds, or null when it fails within the time-out. */
  ping(host: string, port: number, timeoutMs: number): Promise<number | null>;
}

// ---------------------------------------------------------------- files

export type FileRootName = "documents" | "external";

export interface FileStat {
  kind: "file" | "dir";
  size: number;
  /** Milliseconds since the epoch. */
  mtimeMs: number;
  /** Same for two paths that reach one file or folder (through links), where the platform can tell. */
  id?: string;
}

export interface DirEntry {
  name: string;
  kind: "file" | "dir" | "link" | "other";
}

/**
 * A folder the app may use. Paths are relative to the root with "/" as the
 * separator; a path that would leave the root (an absolute path, "..", a
 * symbolic link pointing outside) is refused with an error.
 * Failures reject with an error whose `code` names the cause ("ENOENT" for
 * a missing path, "EACCES" for a refused one, …). `write` and `append` make
 * missing parent folders.
 */
export interface FileRoot {
  readonly name: FileRootName;
  /** The root as the user would see it, for display and for building texts. */
  readonly displayPath: string;
  read(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  write(path: string, data: Uint8Array | string): Promise<void>;
  append(path: string, data: Uint8Array | string): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with all it holds. No error when it is missing. */
  remove(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** Null when nothing is at that path. */
  stat(path: string): Promise<FileStat | null>;
  mkdir(path: string): Promise<void>;
}

export interface FilesService {
  documents: FileRoot;
  external: FileRoot;
}

// ---------------------------------------------------------------- FTP, zip, HTTP share

export interface FtpConnectOptions {
  host: string;
  port: number;
  user: string;
  password: string;
  timeoutMs?: number;
}

export interface FtpProgress {
  /** Bytes moved so far in this transfer. */
  bytes: number;
}

export interface FtpSession {
  cd(path: string): Promise<void>;
  /** Size of a remote file in bytes; rejects when it is missing. */
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  download(
    remotePath: string,
    local: { root: FileRootName; path: string },
    onProgress?: (p: FtpProgress) => void,
  ): Promise<number>;
  upload(
    local: { root: FileRootName; path: string },
    remotePath: string,
    onProgress?: (p: FtpProgress) => void,
  ): Promise<number>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Sends QUIT and closes. Never throws. */
  close(): Promise<void>;
}

export interface FtpService {
  connect(options: FtpConnectOptions): Promise<FtpSession>;
  /**
   * A session to the update server with the account the host is configured
   * with; its password never leaves the host. Rejects when none is configured.
   */
  connectUpdateServer?(options: { timeoutMs?: number }): Promise<FtpSession>;
}

export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

export interface ZipService {
  /** Extracts an archive into a folder of the same root; returns the entry paths written. */
  extract(root: FileRootName, archive: string, destFolder: string, limits?: ZipLimits): Promise<string[]>;
}

export interface ShareStartOptions {
  address: string;
  port: number;
  root: FileRootName;
  /** Paths below the root that may be served; nothing else is. */
  files: string[];
}

export interface MusicShareService {
  start(options: ShareStartOptions): Promise<{ address: string; port: number }>;
  /**
   * Replaces the set of paths that may be served. Only music files are
   * taken: a path whose own name, or whose real target's name, is not a
   * music file, that is not a regular file, or that lies (or leads) in the
   * app's own folder is left out. Resolves with the paths taken, in order.
   */
  setFiles(files: string[]): Promise<string[]>;
  /** Where the share listens, or null when it does not run (it may have been stopped for a page that went away). */
  status?(): Promise<{ address: string; port: number } | null>;
  stop(): Promise<void>;
}

// ---------------------------------------------------------------- phone services

export type Availability<T> = { available: true; value: T } | { available: false; reason: string };

export interface SmsMessage {
  id: string;
  to: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface SmsService {
  /** Resolves true when the text was handed to the phone's SMS service. */
  send(to: string, text: string): Promise<boolean>;
  /** Texts sent so far (on a computer: the outbox). */
  outbox(): Promise<SmsMessage[]>;
  onSent(cb: (msg: SmsMessage) => void): Unsubscribe;
}

export interface Contact {
  name: string;
  phone: string;
  /** The name's parts where the phone keeps them apart. */
  firstName?: string;
  lastName?: string;
  /** Every number of the contact, as the phone writes them; `phone` is the first. */
  phones?: string[];
}

export interface DeviceInfo {
  model: string;
  /** A stable identifier of this phone. */
  id: string;
  os: OsKind;
  osVersion: string;
  /** The maker's name (Android). */
  manufacturer?: string;
  /** The name the user gave the phone (iOS). */
  name?: string;
}

export interface WifiNetwork {
  ssid: string;
  bssid: string;
  level: number;
}

export type Permission = "sms" | "contacts" | "storage" | "location" | "microphone";

export interface PhoneServices {
  os: OsKind;
  sms: SmsService;
  pickContact(): Promise<Availability<Contact>>;
  checkPermission(p: Permission): Promise<boolean>;
  requestPermission(p: Permission): Promise<boolean>;
  fingerprint(reason: string): Promise<Availability<boolean>>;
  speech(locale: string): Promise<Availability<string>>;
  pickImage(): Promise<Availability<{ name: string; data: Uint8Array }>>;
  shareFile(root: FileRootName, path: string): Promise<Availability<void>>;
  openFile(root: FileRootName, path: string): Promise<Availability<void>>;
  restart(): void;
  exit(): void;
  setStatusBarTransparent(): Promise<void>;
  /** Screen on/off events; on a computer none ever come. */
  onScreenEvent(cb: (event: "on" | "off") => void): Unsubscribe;
  deviceInfo(): Promise<DeviceInfo>;
  vibrate(ms: number): void;
  copyText(text: string): Promise<void>;
  playSound(asset: string): Promise<void>;
  wifiScan(): Promise<Availability<WifiNetwork[]>>;
}

// ---------------------------------------------------------------- admin mode

export interface AdminService {
  /** Whether the typed text is the admin-mode password; a few wrong tries in a row make it answer no for a while. */
  check(password: string): Promise<boolean>;
}

// ---------------------------------------------------------------- runtime settings

/**
 * Addresses the app uses that must be injectable: tests and the demo point
 * every one of them at loopback. The defaults are the real network's.
 */
export interface RuntimeConfig {
  discovery: {
    /** Where the discovery request goes; "255.255.255.255" on a real network. */
    targetAddress: string;
    /** The devices' discovery port (5000 on a real network). */
    targetPort: number;
    /** The app's own discovery port (4000 on a real network). */
    localPort: number;
    /** The address the discovery socket binds to ("0.0.0.0" on a real network). */
    localAddress: string;
  };
  /** Port of the phone's music share (8080 on a real network). */
  sharePort: number;
  /** Port of every FTP server the app talks to (21 on a real network). */
  ftpPort: number;
  /** The update server of the app and firmware releases; absent: none is configured and none is contacted. */
  updateServer?: UpdateServerConfig;
  /**
   * The admin-mode password (a secret: never shown or logged); absent: the
   * app's default. Only the host holds it; a page asks `admin.check`.
   */
  adminPassword?: string;
}

/**
 * Where the updater downloads releases from. The password never reaches a
 * log line, and only the host holds it (`ftp.connectUpdateServer`).
 */
export interface UpdateServerConfig {
  host: string;
  user: string;
  password?: string;
  /** Entered after login; "/" unless told. */
  folder?: string;
}

export const defaultRuntimeConfig: RuntimeConfig = {
  discovery: { targetAddress: "255.255.255.255", targetPort: 5000, localPort: 4000, localAddress: "0.0.0.0" },
  sharePort: 8080,
  ftpPort: 21,
};

// ---------------------------------------------------------------- the whole

export interface Platform {
  config: RuntimeConfig;
  net: NetService;
  files: FilesService;
  ftp: FtpService;
  zip: ZipService;
  share: MusicShareService;
  phone: PhoneServices;
  admin: AdminService;
}

/** The settings as a page may see them: without the admin password and the update server's password. */
export function publicConfig(config: RuntimeConfig): RuntimeConfig {
  const { adminPassword: _admin, updateServer, ...rest } = config;
  if (!updateServer) return rest;
  const { password: _password, ...server } = updateServer;
  return { ...rest, updateServer: server };
}

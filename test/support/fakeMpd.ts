// A scripted stand-in for MPD, only for what a real server will not do on
// request: a reply cut at chosen bytes, a server that falls silent. The test
// drives each connection itself: it reads the command lines the client wrote
// and writes whatever bytes it wants, when it wants.
import net from "node:net";

export interface FakeConnection {
  /** Command lines received so far, without their "\n". */
  readonly lines: string[];
  /** The next command line not yet taken by `nextLine`. */
  nextLine(): Promise<string>;
  /** Writes bytes as they are; resolves once they are handed to the kernel. */
  write(data: string | Uint8Array): Promise<void>;
  /** Closes the connection from the server's side. */
  close(): void;
  /** Resolves when the client has closed the connection. */
  readonly closed: Promise<void>;
}

export interface FakeMpd {
  host: string;
  port: number;
  /** The next accepted connection not yet taken. */
  accepted(): Promise<FakeConnection>;
  stop(): Promise<void>;
}

class Queue<T> {
  private items: T[] = [];
  private waiters: Array<(v: T) => void> = [];
  push(v: T): void {
    const w = this.waiters.shift();
    if (w) w(v);
    else this.items.push(v);
  }
  take(): Promise<T> {
    if (this.items.length) return Promise.resolve(this.items.shift()!);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * Starts the fake on 127.0.0.1 and a free port. With `greeting` set (a text
 * or null for none), every connection first receives it; by default the usual
 * "OK MPD" line.
 */
export async function startFakeMpd(opts: { greeting?: string | null } = {}): Promise<FakeMpd> {
  const greeting = opts.greeting === undefined ? "OK MPD 0.23.5\n" : opts.greeting;
  const conns = new Queue<FakeConnection>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    sockets.add(sock);
    sock.setNoDelay(true);
    const lines: string[] = [];
    const incoming = new Queue<string>();
    let carry = "";
    let onClosed: () => void = () => {};
    const closed = new Promise<void>((r) => (onClosed = r));
    sock.setEncoding("utf8");
    sock.on("data", (s: string) => {
      carry += s;
      let at = carry.indexOf("\n");
      while (at >= 0) {
        const line = carry.slice(0, at);
        carry = carry.slice(at + 1);
        lines.push(line);
        incoming.push(line);
        at = carry.indexOf("\n");
      }
    });
    sock.on("error", () => {});
    sock.on("close", () => {
      sockets.delete(sock);
      onClosed();
    });
    const conn: FakeConnection = {
      lines,
      nextLine: () => incoming.take(),
      write: (data) =>
        new Promise((resolve, reject) => sock.write(data, (err) => (err ? reject(err) : resolve()))),
      close: () => sock.destroy(),
      closed,
    };
    if (greeting !== null) sock.write(greeting);
    conns.push(conn);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    host: "127.0.0.1",
    port,
    accepted: () => conns.take(),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// The bridge's own rules, against the real host: a page proves its token in
// its first frame (never in the address); one page at a time holds the app,
// and the others' calls are all refused; taking the app over closes what the
// other page held; and no frame ever carries the admin or update password.
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type Host, startHost } from "../../host/server";
import { type BridgeClient, connectBridge, type WebSocketLike } from "../../src/platform/bridge/client";
import { BRIDGE_PATH, CLOSE_STALE_TOKEN, NOT_GRANTED } from "../../src/platform/bridge/protocol";
import type { RuntimeConfig } from "../../src/platform/types";
import { defaultRuntimeConfig } from "../../src/platform/types";
import { startFtpServer, type TestFtpServer } from "../support/ftpServer";
import { createNodePlatform, makeTempDir, removeTempDir } from "../support/nodePlatform";

// this file's own loopback addresses
const FTP_HOST = "127.1.6.1";
const TCP_HOST = "127.1.6.2";
const ADMIN_SECRET = "Adm-Secret-71";
const UPDATE_SECRET = "Upd-Secret-72";

let dir: string;
let host: Host;
let ftp: TestFtpServer;
let tcp: net.Server;
/**
 * Each client made by page(), so that the teardown can close those a test left open.
 */
const clients: BridgeClient[] = [];
/** Every frame any client received, as text. */
let frames: string[];

// Each test gets its own host and platform, so the grant and the count of wrong passwords start
// afresh.
beforeEach(async () => {
  dir = await makeTempDir();
  frames = [];
  ftp = await startFtpServer({ host: FTP_HOST, accounts: [{ user: "rel", password: UPDATE_SECRET }] });
  await ftp.put("rel", "rel/update-App.txt", "5.2.7\n");
  // A link cut by a take-over may reach this end as a reset, and a socket error without a listener
  // would bring down the test process.
  tcp = net.createServer((s) => s.on("error", () => {}));
  await new Promise<void>((r) => tcp.listen(0, TCP_HOST, r));
  // The defaults are cloned, so nothing a test changes in its configuration can leak into the
  // shared object.
  const config: RuntimeConfig = {
    ...structuredClone(defaultRuntimeConfig),
    ftpPort: ftp.port,
    updateServer: { host: FTP_HOST, user: "rel", password: UPDATE_SECRET, folder: "rel" },
    adminPassword: ADMIN_SECRET,
  };
  host = await startHost({
    platform: createNodePlatform({ dataDir: dir, config, loopbackOnly: true }),
    distDir: dir,
    port: 0,
  });
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, leaving none for the next
  // test.
  for (const c of clients.splice(0)) c.close();
  await host.stop();
  // close() waits for open connections to end, so the host, which holds the other end of them, has
  // to be stopped first.
  await new Promise((r) => tcp.close(r));
  await ftp.stop();
  await removeTempDir(dir);
});

/** A page's client: the token in the first frame, the address bare, every frame recorded. */
async function page(): Promise<BridgeClient> {
  const client = await connectBridge({
    url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
    token: host.token,
    reconnectDelaysMs: [50],
    socket: (u) => {
      const ws = new WebSocket(u, { origin: host.origin });
      // Attached before the client gets the socket, so the very first frame is recorded as well. A
      // reconnect comes through here again and is recorded too.
      ws.on("message", (d) => frames.push(d.toString()));
      return ws as unknown as WebSocketLike;
    },
  });
  clients.push(client);
  return client;
}

/**
 * Must be called before the connection closes, as the event is not repeated for a late listener.
 */
function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once("close", (code) => resolve(code)));
}

describe("the token", () => {
  it.each([
    ["a wrong token", (ws: WebSocket) => ws.send(JSON.stringify({ t: "auth", token: "nope" }))],
    [
      "a call before the token",
      (ws: WebSocket) => ws.send(JSON.stringify({ t: "call", id: 1, s: "net", m: "wifiAddress" })),
    ],
  ])("%s closes the connection as stale, and greets nothing", async (_name, act) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, { origin: host.origin });
    const got: string[] = [];
    ws.on("message", (d) => got.push(d.toString()));
    const closed = closeCode(ws);
    await new Promise((r) => ws.once("open", r));
    // Either way the first frame is not a valid token: one carries a wrong one, the other is a
    // call with none before it.
    act(ws);
    expect(await closed).toBe(CLOSE_STALE_TOKEN);
    expect(got).toEqual([]);
  });

  it("a page from a host that restarted hears that its token is stale, not a retry forever", async () => {
    const client = await page();
    // The new host takes the same port, so the page's retry reaches it while still carrying the
    // old host's token.
    const port = host.port;
    const states: string[] = [];
    client.onStatus((s) => states.push(s));
    await host.stop();
    // Assigned to the shared variable so that the teardown stops this host and not the one already
    // stopped.
    host = await startHost({ platform: createNodePlatform({ dataDir: dir }), distDir: dir, port });
    // The status changes only after the client has noticed the loss, waited its 50 ms and been
    // turned away, hence the poll.
    await expect.poll(() => client.status).toBe("stale");
    expect(states).toContain("stale");
  });
});

describe("one page holds the app", () => {
  it("refuses every call of a second page; a take-over closes the first page's links and hands the app on", async () => {
    const a = await page();
    expect(a.granted).toBe(true);
    const link = await a.platform.net.tcpConnect({
      host: TCP_HOST,
      port: (tcp.address() as net.AddressInfo).port,
    });
    // Registered before the take-over, which is what is expected to close this link.
    const linkClosed = new Promise((r) => link.onClose(r));

    const b = await page();
    expect(b.granted).toBe(false);
    // not the store, not a device, not even a read
    await expect(b.platform.files.documents.write("appstatebox.hive", "x")).rejects.toThrow(NOT_GRANTED);
    await expect(b.platform.files.documents.stat("appstatebox.hive")).rejects.toThrow(NOT_GRANTED);
    await expect(
      b.platform.net.tcpConnect({ host: TCP_HOST, port: (tcp.address() as net.AddressInfo).port }),
    ).rejects.toThrow(NOT_GRANTED);
    // Asked by the page that holds the app: the file is still missing, so the refused write left
    // nothing behind.
    expect(await a.platform.files.documents.stat("appstatebox.hive")).toBeNull();

    // Both listeners are set before the take-over, so neither change can slip by. Each is told the
    // new state: false for the page that loses the app, true for the one that gets it.
    const aLost = new Promise<boolean>((r) => a.onGrant(r));
    const bGot = new Promise<boolean>((r) => b.onGrant(r));
    b.takeOver();
    expect(await aLost).toBe(false);
    expect(await bGot).toBe(true);
    await linkClosed;
    expect(link.closed).toBe(true);
    // The same write is now refused for the old page and accepted for the new one, so the right to
    // call has moved and is not shared.
    await expect(a.platform.files.documents.write("appstatebox.hive", "a")).rejects.toThrow(NOT_GRANTED);
    await b.platform.files.documents.write("appstatebox.hive", "b");
    expect(await b.platform.files.documents.readText("appstatebox.hive")).toBe("b");
  });

  it("a take-over first lets the holder finish its saves: they land before the newcomer reads", async () => {
    const a = await page();
    // The handler makes two calls, the second only after the first is answered. Both need the
    // grant, so the host must keep it with this page until the handler's promise settles.
    a.onYield(async () => {
      await a.platform.files.documents.write("state.txt", "first");
      await a.platform.files.documents.append("state.txt", ", last");
    });
    const b = await page();
    const aLost = new Promise<boolean>((r) => a.onGrant(r));
    const bGot = new Promise<boolean>((r) => b.onGrant(r));
    b.takeOver();
    expect(await bGot).toBe(true);
    expect(await aLost).toBe(false);
    // Losing the grant between the two calls would leave only "first" in the file.
    expect(await b.platform.files.documents.readText("state.txt")).toBe("first, last");
    await expect(a.platform.files.documents.write("state.txt", "late")).rejects.toThrow(NOT_GRANTED);
  });

  it("a holder that never finishes keeps the app no longer than the take-over's bound", async () => {
    const a = await page();
    // This promise never settles, so the grant can move only because the host stops waiting. That
    // wait has to be shorter than the test's own time limit.
    a.onYield(() => new Promise(() => {}));
    const b = await page();
    const bGot = new Promise<boolean>((r) => b.onGrant(r));
    b.takeOver();
    expect(await bGot).toBe(true);
    await expect(a.platform.files.documents.write("state.txt", "late")).rejects.toThrow(NOT_GRANTED);
  });

  it("passes to the next page once the one that held it has gone", async () => {
    const a = await page();
    a.close();
    // Waits until the host has noticed the close; a page arriving earlier could still find the app
    // held and be refused the grant.
    await expect.poll(() => host.sessions).toBe(0);
    const b = await page();
    expect(b.granted).toBe(true);
  });
});

describe("secrets stay in the host", () => {
  it("checks the admin password and logs in to the update server for the page, and no frame carries either password", async () => {
    const a = await page();
    expect(a.platform.config.adminPassword).toBeUndefined();
    // toEqual would fail on an extra password value, so the page learns the host, user and folder
    // and nothing more.
    expect(a.platform.config.updateServer).toEqual({ host: FTP_HOST, user: "rel", folder: "rel" });
    expect(await a.platform.admin.check("Qorvand7")).toBe(false);
    expect(await a.platform.admin.check(ADMIN_SECRET)).toBe(true);

    // Called without user or password: the login uses what the host holds. The method is optional
    // on the platform, hence the check that follows.
    const session = await a.platform.ftp.connectUpdateServer?.({ timeoutMs: 5000 });
    if (!session) throw new Error("no update server session");
    await session.cd("rel");
    // "5.2.7" and its line feed make 6 bytes, which shows that the session really reads the
    // server's file.
    expect(await session.size("update-App.txt")).toBe(6);
    await session.close();

    // Without this the loop below would pass on an empty list and prove nothing.
    expect(frames.length).toBeGreaterThan(3);
    for (const f of frames) {
      expect(f).not.toContain(ADMIN_SECRET);
      expect(f).not.toContain(UPDATE_SECRET);
    }
  });

  it("answers no for a while after a few wrong admin passwords in a row, the right one included", async () => {
    const a = await page();
    // The five wrong tries are made one after another, with no right one between them to break the
    // row.
    for (let i = 0; i < 5; i++) expect(await a.platform.admin.check(`wrong-${i}`)).toBe(false);
    // This is the right password, yet the answer is the same plain false, so the page can't tell a
    // pause from a wrong guess.
    expect(await a.platform.admin.check(ADMIN_SECRET)).toBe(false);
  });
});

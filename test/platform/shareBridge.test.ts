// The phone music share as a page runs it: scan and share calls over the
// bridge to a real host, the files served by the host's HTTP share.
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type Host, startHost } from "../../host/server";
import {
  checkPhoneShare,
  folderStreamPhone,
  runHttpServer,
  shareServer,
  stopPhoneShare,
} from "../../src/devices/player/musicShare";
import { type BridgeClient, connectBridge, type WebSocketLike } from "../../src/platform/bridge/client";
import { createNodeShare } from "../../src/platform/node/share";
import { createNodePlatform, makeTempDir, removeTempDir, testRuntimeConfig } from "../support/nodePlatform";

/**
 * Resolves with the status code once the response has ended; the body is drained with resume()
 * because "end" does not fire on an unread response. With agent false each request opens its own
 * connection, so a server that has stopped shows up as a rejection.
 */
function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", reject);
  });
}

describe("music share through the bridge", () => {
  let dir: string;
  let host: Host;
  let client: BridgeClient;
  let sockets: WebSocket[];

  beforeEach(async () => {
    dir = await makeTempDir("share-bridge-");
    // Port 0 lets the system pick a free port, so the tests read the real one from the URL or from
    // what start returns.
    const platform = createNodePlatform({
      dataDir: dir,
      config: { ...testRuntimeConfig, sharePort: 0 },
      share: createNodeShare,
    });
    const ext = platform.files.external.displayPath;
    await fs.mkdir(path.join(ext, "Music"));
    // The space in the name makes the tests cover percent-encoding. notes.txt really exists in the
    // shared folder, so a 404 for it means it was not indexed, not that it is missing.
    await fs.writeFile(path.join(ext, "Music", "b c.mp3"), "tone");
    await fs.writeFile(path.join(ext, "notes.txt"), "not music");
    host = await startHost({ platform, distDir: dir, port: 0 });
    sockets = [];
    client = await connectBridge({
      url: host.bridgeUrl,
      // Keeps the sockets in the order they were opened, reconnects included, so a test can cut
      // the first one from outside the client.
      socket: (u) => {
        const ws = new WebSocket(u, { origin: host.origin });
        sockets.push(ws);
        return ws as unknown as WebSocketLike;
      },
      reconnectDelaysMs: [10],
    });
  });

  afterEach(async () => {
    // The optional calls cover a setup that failed before these were assigned. The folder goes
    // last, after the host that uses it has stopped.
    client?.close();
    await host?.stop();
    await removeTempDir(dir);
  });

  it("builds the phone tree from a page and serves what it indexed", async () => {
    const p = client.platform;
    const env = { net: p.net, storage: p.files.external, share: p.share, config: p.config, os: p.phone.os };
    try {
      await runHttpServer(env);
      const music = folderStreamPhone.value.subfolder[0];
      expect(music.music).toEqual(["b c.mp3"]);
      // Strips the command around the URL: the five characters of add, space and quote in front,
      // and the closing quote.
      const url = music.addCommands[0].slice('add "'.length, -1);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/Music%2Fb%20c\.mp3$/);
      expect(await status(url)).toBe(200);
      expect(await status(url.replace(/Music%2Fb%20c\.mp3$/, "notes.txt"))).toBe(404);
    } finally {
      await stopPhoneShare(env);
    }
  });

  it("reports a refused path to the page, and stops the share when the page goes away", async () => {
    const share = client.platform.share;
    const { port } = await share.start({
      address: "127.0.0.1",
      port: 0,
      root: "external",
      files: ["Music/b c.mp3"],
    });
    const url = `http://127.0.0.1:${port}/Music%2Fb%20c.mp3`;
    expect(await status(url)).toBe(200);
    // A refused list must leave the earlier one in force, which the next request checks.
    await expect(share.setFiles(["../outside.mp3"])).rejects.toThrow("not a path below");
    expect(await status(url)).toBe(200);
    client.close();
    // close() does not wait for the host, so the URL is polled until nothing listens there.
    await vi.waitFor(() => expect(status(url)).rejects.toThrow(/ECONNREFUSED/), {
      interval: 20,
      timeout: 10_000,
    });
  });

  it("starts the share again, with the same files, after the page's connection dropped", async () => {
    const p = client.platform;
    const env = { net: p.net, storage: p.files.external, share: p.share, config: p.config, os: p.phone.os };
    try {
      await runHttpServer(env);
      const url = folderStreamPhone.value.subfolder[0].addCommands[0].slice('add "'.length, -1);
      expect(await status(url)).toBe(200);
      const before = shareServer;
      // Listening starts before the socket is cut: with a 10 ms reconnect delay, the client may be
      // back while the old share is still being polled.
      const back = new Promise<void>((resolve) => {
        const off = client.onStatus((s) => {
          if (s !== "connected") return;
          off();
          resolve();
        });
      });
      sockets[0].terminate(); // the host ends what the page started
      await vi.waitFor(() => expect(status(url)).rejects.toThrow(/ECONNREFUSED/), {
        interval: 20,
        timeout: 10_000,
      });
      await back;
      await checkPhoneShare(env);
      // The port was chosen by the system, yet the restarted share must come back on the same one,
      // or URLs already handed out would break.
      expect(shareServer).toEqual(before);
      expect(await status(url)).toBe(200);
      expect(await status(url.replace(/Music%2Fb%20c\.mp3$/, "notes.txt"))).toBe(404);
      await checkPhoneShare(env); // running: nothing to do
      expect(await status(url)).toBe(200);
    } finally {
      // The share's state lives in the imported module, so it is stopped even after a failed
      // expectation, before another test uses it.
      await stopPhoneShare(env);
    }
  });
});

// The FTP client and the zip extraction as the page sees them: through the
// host's bridge, against a real FTP server on loopback.
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type Host, startHost } from "../../host/server";
import { type BridgeClient, connectBridge, type WebSocketLike } from "../../src/platform/bridge/client";
import { startFtpServer, type TestFtpServer } from "../support/ftpServer";
import { createNodePlatform, makeTempDir, removeTempDir } from "../support/nodePlatform";
import { makeZip } from "../support/zips";

const account = { user: "updates", password: "pw" };
let dir: string;
let host: Host;
let ftpServer: TestFtpServer;
let client: BridgeClient;

beforeAll(async () => {
  dir = await makeTempDir();
  ftpServer = await startFtpServer({ accounts: [account] });
  host = await startHost({ platform: createNodePlatform({ dataDir: dir }), distDir: dir, port: 0 });
  client = await connectBridge({
    url: host.bridgeUrl,
    reconnectDelaysMs: [50],
    socket: (u) => new WebSocket(u, { origin: host.origin }) as unknown as WebSocketLike,
  });
});

afterAll(async () => {
  // The optional calls matter when the setup fails half-way: this hook still runs, and the later
  // variables are then unset.
  client?.close();
  await host?.stop();
  await ftpServer?.stop();
  await removeTempDir(dir);
});

it("downloads an archive with progress and extracts it, all through the bridge", async () => {
  // The first entry is 100,000 characters of data, the second only 3, so a large and a tiny file
  // go through the same extraction.
  const archive = await makeZip([
    { name: "update/Abc1-x-7.2-y", data: "fw".repeat(50_000) },
    { name: "App.apk", data: "apk" },
  ]);
  // Stored under "rel", which is why the session changes into that folder before it asks for the
  // bare file name.
  await ftpServer.put(account.user, "rel/update-beta.zip", archive);
  const p = client.platform;
  const session = await p.ftp.connect({ host: "127.0.0.1", port: ftpServer.port, ...account });
  try {
    await session.cd("rel");
    const seen: number[] = [];
    const n = await session.download("update-beta.zip", { root: "external", path: "u/a.zip" }, (pr) =>
      seen.push(pr.bytes),
    );
    expect(n).toBe(archive.length);
    // Progress counts bytes received so far, so its last report must equal the whole archive.
    expect(seen.at(-1)).toBe(archive.length);
  } finally {
    // In a finally block so that a failed check doesn't leave the session open during teardown.
    await session.close();
  }
  // Each result is the target prefix plus the entry's name, relative to the root, in the archive's
  // order.
  expect(await p.zip.extract("external", "u/a.zip", "u/")).toEqual(["u/update/Abc1-x-7.2-y", "u/App.apk"]);
  expect(await p.files.external.readText("u/App.apk")).toBe("apk");
  // "u/../../x.zip" normalises to "../x.zip", one step above the root, so the archive path is held
  // to the same rule as file paths.
  await expect(p.zip.extract("external", "u/../../x.zip", "u/")).rejects.toThrow(/refused/);
});

/*
 * Drives the Node FTP client against a test server on the loopback network and checks results from
 * both ends: what a call returns or rejects with, which commands the server recorded, and what the
 * local and remote files then hold. One server serves the whole suite, while each test gets a new
 * temporary directory, file roots and client. Tests put a remote file in place, set a fault where
 * one is wanted, then open a session. That session is kept in a shared variable so that the
 * clean-up after each test can close it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFtpServer, type TestFtpServer } from "../../../test/support/ftpServer";
import { loopbackLookup, makeTempDir, removeTempDir } from "../../../test/support/nodePlatform";
import type { FilesService, FtpService, FtpSession } from "../types";
import { createNodeFiles } from "./files";
import { createNodeFtp } from "./ftp";

const account = { user: "updates", password: "s3cret" };

let server: TestFtpServer;
let dataDir: string;
let files: FilesService;
let ftp: FtpService;
let session: FtpSession | null = null;

beforeAll(async () => {
  server = await startFtpServer({ accounts: [account] });
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  dataDir = await makeTempDir("qz-ftp-client-");
  files = createNodeFiles(dataDir);
  ftp = createNodeFtp(files, { lookup: loopbackLookup, loopbackOnly: true, timeoutMs: 5000 });
  // The server outlives each test, so a refusal or cut set by one test, or the commands it
  // recorded, would otherwise show up in the next.
  server.faults = {};
  server.commands.length = 0;
});
afterEach(async () => {
  // Closing comes before the directory is removed, so that a transfer still under way is cut
  // first. A test may already have closed its session: a second close returns at once.
  await session?.close();
  session = null;
  await removeTempDir(dataDir);
});

/**
 * Call this once per test: a second call overwrites the shared variable, and the first session
 * would then stay open.
 */
async function open(): Promise<FtpSession> {
  session = await ftp.connect({ host: server.host, port: server.port, ...account });
  return session;
}

describe("Node FTP client", () => {
  it("downloads a file into a confined root with progress, in passive binary mode", async () => {
    // At 300,000 bytes the file stays under the writer's 1 MiB batch: the first chunk is appended
    // at once, since the file is not started yet, and the rest is held until the stream ends.
    // Comparing the content covers both paths.
    const data = Buffer.alloc(300_000, 7);
    await server.put(account.user, "rel/big.bin", data);
    const s = await open();
    await s.cd("rel");
    expect(await s.size("big.bin")).toBe(300_000);
    const seen: number[] = [];
    const n = await s.download("big.bin", { root: "external", path: "d/big.bin" }, (p) => seen.push(p.bytes));
    expect(n).toBe(300_000);
    expect(Buffer.from(await files.external.read("d/big.bin")).equals(data)).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(300_000);
    const directives = server.commands.map((c) => c.directive);
    expect(directives).toContain("TYPE");
    expect(directives.some((d) => d === "EPSV" || d === "PASV")).toBe(true);
    expect(directives).toContain("RETR");
  });

  it("uploads, checks, renames and deletes remote files", async () => {
    await files.external.write("u/fw-1.bin", "firmware");
    const s = await open();
    expect(await s.exists("update.bin")).toBe(false);
    expect(await s.upload({ root: "external", path: "u/fw-1.bin" }, "fw-1.bin")).toBe(8);
    await s.rename("fw-1.bin", "update.bin");
    expect(await s.exists("update.bin")).toBe(true);
    expect((await server.get(account.user, "update.bin"))?.toString()).toBe("firmware");
    await s.remove("update.bin");
    expect(await server.get(account.user, "update.bin")).toBeNull();
  });

  it("reports progress once per block moved, whatever the transfer's speed", async () => {
    // A socket reads at most 64 KiB at a time, and an upload goes out in 64 KiB blocks.
    const size = 300_000;
    // 300,000 / 65,536 is about 4.6, so five blocks: four full ones and a last one of 37,856
    // bytes.
    const blocks = Math.ceil(size / 65_536);
    await server.put(account.user, "blocks.bin", Buffer.alloc(size, 3));
    await files.external.write("u/blocks.bin", Buffer.alloc(size, 4));
    const s = await open();
    const down: number[] = [];
    await s.download("blocks.bin", { root: "external", path: "d/blocks.bin" }, (p) => down.push(p.bytes));
    const up: number[] = [];
    await s.upload({ root: "external", path: "u/blocks.bin" }, "up.bin", (p) => up.push(p.bytes));
    for (const seen of [down, up]) {
      expect(seen[0]).toBeGreaterThan(0);
      expect(seen.length).toBeGreaterThanOrEqual(blocks);
      expect(seen.every((b, i) => i === 0 || b > (seen[i - 1] ?? 0))).toBe(true);
      expect(seen.at(-1)).toBe(size);
    }
    // The upload count is exact because the client cuts the blocks itself; a download may arrive
    // in smaller reads, so it has only a lower bound.
    expect(up).toHaveLength(blocks);
  });

  it("sends no RNTO after a refused RNFR", async () => {
    await server.put(account.user, "a.bin", "x");
    server.faults = { refuse: new Set(["RNFR"]) };
    const s = await open();
    await expect(s.rename("a.bin", "update.bin")).rejects.toMatchObject({ code: "FTP_550" });
    expect(server.commands.map((c) => c.directive)).not.toContain("RNTO");
  });

  it("refuses a wrong login, and never logs the password in the server's record", async () => {
    await expect(
      ftp.connect({ host: server.host, port: server.port, user: account.user, password: "wrong" }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^FTP_5/) });
    expect(server.commands.find((c) => c.directive === "PASS")?.arg).toBe("***");
  });

  it.each([
    ["an outside address", "192.0.2.1"],
    ["an outside name", "updates.example.com"],
  ])("reaches no server at %s on a loopback-only platform", async (_why, host) => {
    // The address is refused with EACCES by the loopback check, while the name already fails in
    // the look-up with ENOTFOUND. Both happen before a client is created.
    await expect(ftp.connect({ host, port: server.port, ...account })).rejects.toMatchObject({
      code: expect.stringMatching(/EACCES|ENOTFOUND/),
    });
  });

  it("rejects arguments that would break the command line", async () => {
    const s = await open();
    await expect(s.size("a\r\nDELE x")).rejects.toMatchObject({ code: "EINVAL" });
    // The empty password passes the type check, so it is the line break in the user name that is
    // refused, before the host is resolved.
    await expect(
      ftp.connect({ host: server.host, port: server.port, user: "a\r\nDELE x", password: "" }),
    ).rejects.toMatchObject({ code: "EINVAL" });
  });

  it("fails a missing file and a download broken off halfway", async () => {
    const s = await open();
    await expect(s.size("missing.txt")).rejects.toMatchObject({ code: "FTP_550" });
    await server.put(account.user, "half.zip", Buffer.alloc(200_000, 1));
    server.faults = { cut: { name: "half.zip", bytes: 50_000, mode: "error" } };
    await expect(s.download("half.zip", { root: "external", path: "half.zip" })).rejects.toThrow();
  });

  it("ends its local write before a failed download reports, so the file removed then stays removed", async () => {
    await server.put(account.user, "held.bin", Buffer.alloc(200_000, 1));
    server.faults = { cut: { name: "held.bin", bytes: 10_000, mode: "stall" } };
    // The first append into the local file is held until the test lets it go.
    const events: string[] = [];
    let entered: () => void = () => {};
    const appending = new Promise<void>((r) => {
      entered = r;
    });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Only append is intercepted. The plain root is kept for the removal and the check at the end.
    const external = new Proxy(files.external, {
      get(target, key) {
        if (key !== "append") return Reflect.get(target, key, target);
        return async (...a: Parameters<typeof target.append>) => {
          entered();
          await gate;
          await target.append(...a);
          events.push("append done");
        };
      },
    });
    const held = createNodeFtp({ ...files, external }, { lookup: loopbackLookup, loopbackOnly: true });
    const s = await held.connect({ host: server.host, port: server.port, ...account });
    // This session does not come from the helper, so it is stored by hand for the clean-up.
    session = s;
    const pending = s.download("held.bin", { root: "external", path: "held.bin" }).then(
      () => events.push("resolved"),
      () => events.push("rejected"),
    );
    await appending;
    // The download cannot settle while its append is held, so close gives up after its two-second
    // wait and drops the connection. Releasing the append only afterwards proves that the
    // rejection waits for the write.
    await s.close();
    release();
    await pending;
    expect(events).toEqual(["append done", "rejected"]);
    await files.external.remove("held.bin");
    expect(await files.external.stat("held.bin")).toBeNull();
  });

  it.each(["stall", "trickle"] as const)(
    "ends a transfer under way (%s) before it sends QUIT when the session is closed",
    async (mode) => {
      await server.put(account.user, "stall.bin", Buffer.alloc(200_000, 1));
      server.faults = { cut: { name: "stall.bin", bytes: 10_000, mode } };
      const s = await open();
      let first: () => void = () => {};
      const started = new Promise<void>((r) => {
        first = r;
      });
      // The first progress report shows that data is flowing; later reports call the resolver
      // again without effect.
      const pending = s.download("stall.bin", { root: "external", path: "stall.bin" }, () => first());
      await started;
      // Both outcomes become a text, and the handler is attached before close so that the
      // rejection is never unhandled.
      const outcome = pending.then(
        () => "done",
        (e: Error) => e.message,
      );
      await s.close();
      // The transfer had ended when close returned; QUIT did not start a second task beside it.
      const message = await Promise.race([outcome, Promise.resolve("still running")]);
      expect(message).not.toBe("still running");
      expect(message).not.toBe("done");
      expect(message).not.toMatch(/another one is still running/);
      // A closed session rejects in its common entry point, before the library is called.
      await expect(s.size("stall.bin")).rejects.toMatchObject({ code: "ECLOSED" });
    },
  );
});

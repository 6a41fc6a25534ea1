/*
 * Checks the page server over HTTP, the command line parsing by direct calls, and the whole
 * program as a child process. The page server tests share one host, started in this process on a
 * free port over a small built page in a temporary folder; a test that needs other settings starts
 * its own. The parser tests pass in their own arguments and environment, so the real environment
 * has no part in them. The last group starts real host processes and reads their output and exit
 * codes. Requests go through Node's http client, which sends paths and headers as given and leaves
 * compressed bodies alone.
 */
import { spawnSync } from "node:child_process";
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProcess, startHostProcess } from "../test/support/hostProcess";
import { createNodePlatform, makeTempDir, removeTempDir } from "../test/support/nodePlatform";
import { parseArgs, portOf, usage, wantsHelp } from "./cli";
import { type Host, injectToken, startHost } from "./server";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A GET with a chosen Host header (fetch will not send a false one). */
function get(port: number, pathname: string, hostHeader?: string) {
  return new Promise<{ status: number; type: string; body: string; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      // Without a chosen header Node fills in Host from the address and port of the request, which
      // the server accepts as its own.
      const req = http.get(
        { host: "127.0.0.1", port, path: pathname, headers: hostHeader ? { Host: hostHeader } : {} },
        (res) => {
          let body = "";
          res.on("data", (d) => {
            body += d;
          });
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers["content-type"] ?? ""),
              body,
              headers: res.headers,
            }),
          );
        },
      );
      req.on("error", reject);
    },
  );
}

/**
 * One source for the plain, gzip and brotli files, so each variant must decode to this same text.
 */
const MAIN_JS = `console.log(${JSON.stringify("x".repeat(4000))});`;

/** A GET with chosen headers, the body as bytes (compressed bodies are not text). */
function getRaw(port: number, pathname: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      const req = http.get({ host: "127.0.0.1", port, path: pathname, headers }, (res) => {
        // Chunks stay buffers until the end: turning compressed bytes into strings would replace
        // sequences that are not valid UTF-8.
        const parts: Buffer[] = [];
        res.on("data", (d: Buffer) => parts.push(d));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }),
        );
      });
      req.on("error", reject);
    },
  );
}

describe("page server", () => {
  let dir: string;
  let host: Host;

  beforeAll(async () => {
    dir = await makeTempDir();
    const dist = path.join(dir, "dist");
    await fs.mkdir(path.join(dist, "assets"), { recursive: true });
    await fs.writeFile(
      path.join(dist, "index.html"),
      "<html><head><title>t</title></head><body></body></html>",
    );
    await fs.writeFile(path.join(dist, "assets", "app.js"), "console.log(1)");
    const main = path.join(dist, "assets", "main-AbCd12_4.js");
    await fs.writeFile(main, MAIN_JS);
    // The compressed forms lie beside the hashed file under the same name plus a suffix. The other
    // asset gets none, so it can show the uncompressed case.
    await fs.writeFile(`${main}.gz`, zlib.gzipSync(MAIN_JS));
    await fs.writeFile(`${main}.br`, zlib.brotliCompressSync(MAIN_JS));
    // Sits one level above the served folder, so a path that climbed out by one step would find a
    // real file and not just a missing one.
    await fs.writeFile(path.join(dir, "secret.txt"), "no");
    host = await startHost({ platform: createNodePlatform({ dataDir: dir }), distDir: dist, port: 0 });
  });
  afterAll(async () => {
    await host.stop();
    await removeTempDir(dir);
  });

  it("serves the page with this start's token, never cached", async () => {
    // The third route matches no file in the built folder, and the fourth carries a query; both
    // still have to answer with the page.
    for (const route of ["/", "/index.html", "/devices/relay", "/home?x=1"]) {
      const r = await get(host.port, route);
      expect([route, r.status]).toEqual([route, 200]);
      expect(r.body).toContain(`<meta name="qz-bridge-token" content="${host.token}">`);
      expect(r.headers["cache-control"]).toBe("no-store");
    }
  });

  it("serves assets and nothing outside the built page", async () => {
    const js = await get(host.port, "/assets/app.js");
    expect(js.status).toBe(200);
    expect(js.type).toMatch(/javascript/);
    // The same climb in several spellings: plain, with encoded dots, encoded twice (%252e becomes
    // %2e after one decoding) and with encoded slashes.
    const bad = [
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/%252e%252e/secret.txt",
      "/assets/..%2f..%2fsecret.txt",
    ];
    // The last path ends in a broken percent escape, on which decodeURIComponent throws; the
    // server still has to answer, as a dropped connection would reject the request.
    for (const b of [...bad, "/assets/../../secret.txt", "/missing.js", "/%E0%A4%A.js"]) {
      const r = await get(host.port, b);
      // The file outside holds just "no", so the check fails on a 200 or on any body with those
      // letters, even an error text such as "not found". The path is in the pair so that a failure
      // names it.
      expect([b, r.status === 200 || r.body.includes("no")]).toEqual([b, false]);
    }
  });

  // Brotli wins over gzip even when listed last, q=0 rules out an encoding that is named, and an
  // empty header gets the plain file.
  it.each([
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: "", encoding: undefined },
  ])("serves a built file compressed as the browser takes it: $accept", async ({ accept, encoding }) => {
    const r = await getRaw(host.port, "/assets/main-AbCd12_4.js", { "Accept-Encoding": accept });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers["content-type"]).toMatch(/javascript/);
    // Expected on the plain answer too: a cache must know that the body depends on this header
    // before it reuses one for another browser.
    expect(r.headers.vary).toBe("Accept-Encoding");
    // A year without asking again is possible because the name carries a content hash: changed
    // content comes under a new name.
    expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const body =
      encoding === "br"
        ? zlib.brotliDecompressSync(r.body)
        : encoding === "gzip"
          ? zlib.gunzipSync(r.body)
          : r.body;
    expect(body.toString()).toBe(MAIN_JS);
  });

  it("keeps a file without a content hash only until it is checked again", async () => {
    // The request offers brotli, yet no compressed file lies beside this one, so it comes plain.
    // With no-cache a browser may store it but has to ask before each reuse.
    const r = await getRaw(host.port, "/assets/app.js", { "Accept-Encoding": "br" });
    expect(r.headers["cache-control"]).toBe("no-cache");
    expect(r.headers["content-encoding"]).toBeUndefined();
  });

  it("answers only under its own host name", async () => {
    expect((await get(host.port, "/", `localhost:${host.port}`)).status).toBe(200);
    // Status 421 means the request reached a server that does not answer for that name. The page
    // carries the token, so the refusal must not contain the page.
    const r = await get(host.port, "/", "evil.example");
    expect(r.status).toBe(421);
    expect(r.body).not.toContain(host.token);
  });

  it("refuses to listen beyond loopback", async () => {
    await expect(
      startHost({
        platform: createNodePlatform({ dataDir: dir }),
        distDir: dir,
        port: 0,
        address: "0.0.0.0",
      }),
    ).rejects.toThrow(/loopback/);
  });

  it("says so when the page is not built", async () => {
    // A missing build does not fail the start; the requests answer 503 instead. This host is
    // stopped in the test because afterAll knows only the shared one.
    const bare = await startHost({
      platform: createNodePlatform({ dataDir: dir }),
      distDir: dir + "/none",
      port: 0,
    });
    expect((await get(bare.port, "/")).status).toBe(503);
    await bare.stop();
  });

  it("puts the token in the head, escaped", () => {
    // An unescaped quote would end the content attribute early. The tag goes in just before the
    // closing head tag.
    expect(injectToken("<head></head>", 'a"<b')).toBe(
      '<head>  <meta name="qz-bridge-token" content="a&quot;&lt;b">\n  </head>',
    );
  });
});

describe("command line", () => {
  // Values stay strings, and a switch without a value reads as "1". Environment names lose the QZ_
  // prefix and turn to lower case with hyphens, PORT has no prefix, and a flag beats the
  // environment.
  it.each([
    [["--mode", "demo"], {}, { mode: "demo" }],
    [["--port=0", "--loopback"], {}, { port: "0", loopback: "1" }],
    [
      [],
      { PORT: "9000", QZ_DISCOVERY_ADDRESS: "127.0.0.9" },
      { port: "9000", "discovery-address": "127.0.0.9" },
    ],
    [["--port", "1"], { PORT: "9000" }, { port: "1" }],
    [[], { QZ_UPDATE_PASSWORD: "s3cret" }, { "update-password": "s3cret" }],
  ])("reads %j with env %j", (argv, env, want) => {
    expect(parseArgs(argv, env)).toEqual(want);
  });

  it("refuses an unknown flag and a flag without its value, naming the flag", () => {
    expect(() => parseArgs(["--broadcast"], {})).toThrow(/unknown argument/);
    // A following flag is not swallowed as the value: in the third case --data-dir does not become
    // the port.
    for (const argv of [
      ["--port"],
      ["--port="],
      ["--port", "--data-dir", "x"],
      ["--data-dir", "--loopback"],
    ]) {
      // The expected name is cut from the first argument, so "--port=" gives "port" just as
      // "--port" does.
      expect(() => parseArgs(argv, {}), argv.join(" ")).toThrow(
        `--${argv[0].slice(2).split("=")[0]} needs a value`,
      );
    }
  });

  it.each([
    ["8600", 8600],
    ["1", 1],
    ["65535", 65535],
    ["0", 0],
  ])("takes the port %j", (v, want) => {
    // The last argument allows 0, the choice of a free port; the test below leaves it out and
    // expects 0 to be refused.
    expect(portOf(v, "port", 1, true)).toBe(want);
  });

  // Number() would take several of these: "1e3" as 1000, "0x22B9" as 8889, " 80" as 80 and an
  // empty string as 0. Only plain decimal digits count, and 65536 is one past the highest port.
  it.each(["", "1e3", "0x22B9", " 80", "80 ", "-1", "+80", "65536", "8.0", "099999", "0"])(
    "refuses %j as a port where no free-port choice is offered",
    (v) => {
      expect(() => portOf(v, "share port", 1)).toThrow(/share port: not a port/);
    },
  );

  it("knows -h as --help, and the help names the default mode and every environment setting", () => {
    expect(wantsHelp(["-h"])).toBe(true);
    expect(wantsHelp(["--port", "1", "--help"])).toBe(true);
    expect(wantsHelp(["--port", "1"])).toBe(false);
    const text = usage();
    expect(text).toMatch(/without --mode the mode is real/);
    for (const env of [
      "QZ_MODE",
      "PORT",
      "QZ_DATA_DIR",
      "QZ_LOOPBACK",
      "QZ_UPDATE_HOST",
      "QZ_UPDATE_PASSWORD",
      "QZ_ADMIN_PASSWORD",
    ]) {
      expect(text).toContain(env);
    }
  });

  it.each([
    [["-h"], 0, /usage: tsx host\/cli\.ts/],
    [["--port", "1e3", "--no-build"], 1, /port: not a port .*: 1e3/],
    [["--port", "--no-build"], 1, /--port needs a value/],
  ])("the program with %j exits %i", (argv, code, text) => {
    // Runs tsx's own script under the current Node, so no shell or npx stands between the test and
    // the exit code.
    const tsx = path.join(ROOT, "node_modules", "tsx", "dist", "cli.mjs");
    // This call blocks until the program ends, so it suits only arguments that make it exit by
    // itself.
    const r = spawnSync(process.execPath, [tsx, "host/cli.ts", ...argv], { cwd: ROOT, encoding: "utf8" });
    expect(r.status).toBe(code);
    // Both streams are joined, so the check does not depend on which one the program writes to.
    expect(r.stdout + r.stderr).toMatch(text);
  });

  it("takes a secret from the environment only, never from a flag the process list shows", () => {
    // Both spellings, with a blank and with an equals sign, are refused, and the error names the
    // environment variable to use instead.
    expect(() => parseArgs(["--update-password", "s3cret"], {})).toThrow(/QZ_UPDATE_PASSWORD/);
    expect(() => parseArgs(["--update-password=s3cret"], {})).toThrow(/not taken on the command line/);
    expect(() => parseArgs(["--admin-password", "x"], {})).toThrow(/QZ_ADMIN_PASSWORD/);
  });
});

describe("npm start on loopback", () => {
  let dataDir: string;
  let proc: HostProcess;
  beforeAll(async () => {
    dataDir = await makeTempDir();
  });
  afterAll(async () => {
    // The tests stop their own process, so this is often a second stop; it matters when an
    // expectation failed first. The optional call covers a start that never succeeded.
    await proc?.stop();
    await removeTempDir(dataDir);
  });

  it("serves the page on 127.0.0.1 and stops on SIGINT", async () => {
    // The data folder doubles as the page folder and holds no index.html, which is why the request
    // below gets 503 while the host runs.
    proc = await startHostProcess({ mode: "real", dataDir, args: ["--no-build", "--dist", dataDir] });
    const port = Number(new URL(proc.url).port);
    expect(new URL(proc.url).hostname).toBe("127.0.0.1");
    expect((await get(port, "/")).status).toBe(503);
    expect(await proc.stop("SIGINT")).toBe(0);
    expect(proc.output()).toContain("SIGINT: stopping");
  });

  it("prints only what a user needs by default: where to open it and how to stop it", async () => {
    proc = await startHostProcess({
      mode: "real",
      dataDir,
      args: ["--no-build", "--dist", dataDir, "--log", "warning"],
    });
    // the whole start is printed with the address: the lines after it come at the stop
    await expect.poll(() => proc.output()).toContain("Ctrl-C");
    // Compares the whole output, so any further line at this log level fails the test.
    expect(proc.output().trim().split("\n")).toEqual([
      `QZ desktop (real) is running. Open ${proc.url}`,
      "Press Ctrl-C to stop it.",
    ]);
    expect(await proc.stop()).toBe(0);
  });
});

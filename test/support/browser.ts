// Headless Chromium for end-to-end tests: Debian's chromium from PATH (or
// CHROMIUM_PATH), a fresh profile folder per launch, and flags that keep it
// from reaching anything beyond loopback on its own.
import { accessSync, constants, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-extensions",
  "--no-default-browser-check",
  "--no-proxy-server",
  // Any name but localhost and 127.x is unknown: nothing the page does can resolve an outside host.
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*",
];

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = path.join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: put chromium on PATH or set CHROMIUM_PATH");
}

export interface Browser {
  context: BrowserContext;
  /** A new tab; console errors of the page are kept in `errors`. */
  newPage(): Promise<Page & { errors: string[] }>;
  close(): Promise<void>;
}

export async function launchBrowser(opts: { locale?: string } = {}): Promise<Browser> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), "qz-chromium-"));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_FLAGS,
      locale: opts.locale ?? "en-US",
      viewport: { width: 412, height: 915 },
    });
  } catch (e) {
    await fs.rm(profile, { recursive: true, force: true });
    throw e;
  }
  return {
    context,
    async newPage() {
      const page = (await context.newPage()) as Page & { errors: string[] };
      page.errors = [];
      page.on("pageerror", (e) => page.errors.push(e.message));
      page.on("console", (m) => {
        if (m.type() === "error") page.errors.push(m.text());
      });
      // QZ_E2E_CPU_SLOWDOWN=N runs the page N times slower, to bring out races
      // that only a loaded machine shows
      const slowdown = Number(process.env.QZ_E2E_CPU_SLOWDOWN ?? 0);
      if (slowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      }
      return page;
    },
    async close() {
      await context.close();
      await fs.rm(profile, { recursive: true, force: true });
    },
  };
}

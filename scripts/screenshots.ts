// npm run screenshots: every page and shared dialog of the app shell, in
// English and Persian, light and dark, as PNG files in screenshots/ (not
// committed), for review. The app runs on the demo house, on loopback.
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildHarness, launchBrowser, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "screenshots");

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof launchBrowser>>["newPage"]>>;

/** Calls a function of the page's test handle (window.qz) without waiting for what it returns. */
function call(page: Page, name: string, ...args: unknown[]): void {
  page
    .evaluate(
      ([n, a]) =>
        (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).qz[n as string](
          ...(a as unknown[]),
        ),
      [name, args] as const,
    )
    .catch(() => {});
}

async function kit(page: Page): Promise<void> {
  call(page, "openKit");
  await page.getByTestId("kit-page").last().waitFor();
}

/** One picture: how to get there from the home route, and what to wait for. */
export interface Shot {
  name: string;
  show(page: Page): Promise<void>;
}

export const shots: Shot[] = [
  {
    name: "splash",
    async show(page) {
      call(page, "showSplash");
      await page.getByTestId("splash").last().waitFor();
    },
  },
  { name: "home", show: async (page) => void (await page.locator("ion-title").first().waitFor()) },
  { name: "shared-controls", show: kit },
  {
    name: "appbar-menu",
    async show(page) {
      await kit(page);
      await page.getByTestId("more-actions").last().click();
      await page.getByTestId("admin-menu-item").waitFor();
    },
  },
  {
    name: "admin-prompt",
    async show(page) {
      await kit(page);
      await page.getByTestId("more-actions").last().click();
      await page.getByTestId("admin-menu-item").click();
      await page.getByTestId("text-prompt-field").fill("wrong");
      await page.getByTestId("text-prompt-ok").click();
      await page.getByTestId("snackbar").waitFor();
    },
  },
  {
    name: "ask",
    async show(page) {
      await kit(page);
      await page.getByText("ask", { exact: true }).click();
      await page.locator('[data-dialog="ask"]').waitFor();
    },
  },
  {
    name: "rename",
    async show(page) {
      await kit(page);
      await page.getByText("rename", { exact: true }).click();
      await page.getByTestId("rename-dialog").waitFor();
    },
  },
  {
    name: "name-changer",
    async show(page) {
      await kit(page);
      await page.getByTestId("name-changer").click();
      await page.getByTestId("name-changer-field").waitFor();
    },
  },
  {
    name: "sms-dialog",
    async show(page) {
      call(page, "setContacts", [
        ["Home", "0912 345 6789"],
        ["Office", "0935 111 2222"],
      ]);
      await page.evaluate(() =>
        (window as unknown as { qz: { Utils: { smsDialog(c: string): Promise<void> } } }).qz.Utils.smsDialog(
          "RB-10001>5>2",
        ),
      );
      await page.getByTestId("sms-dialog").waitFor();
    },
  },
  {
    name: "sms-timeout",
    async show(page) {
      await page.evaluate(() =>
        (window as unknown as { qz: { Utils: { smsDialog(c: string): Promise<void> } } }).qz.Utils.smsDialog(
          "RB-10001>5>2",
        ),
      );
      await page.getByTestId("sms-timeout").click();
      await page.getByTestId("num-picker").waitFor();
    },
  },
  {
    name: "sms-add-contact",
    async show(page) {
      await page.evaluate(() =>
        (window as unknown as { qz: { Utils: { smsDialog(c: string): Promise<void> } } }).qz.Utils.smsDialog(
          "RB-10001>5>2",
        ),
      );
      await page.getByTestId("sms-add").click();
      await page.getByTestId("sms-add-name").waitFor();
    },
  },
];

const LOOKS = [
  { language: "en", light: true },
  { language: "en", light: false },
  { language: "fa", light: true },
  { language: "fa", light: false },
] as const;

async function main(): Promise<void> {
  await fs.mkdir(OUT, { recursive: true });
  const dist = await buildHarness();
  const app = await startHarnessHost(dist, { house: path.join(ROOT, "sim", "house.json") });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const look of LOOKS) {
      for (const shot of shots) {
        await page.goto(app.host.url);
        await page.waitForURL(/\/home$/);
        await page.evaluate(
          ([l, light]) => {
            const qz = (
              window as unknown as { qz: { setLook(l: string, x: boolean): void; scan(): Promise<void> } }
            ).qz;
            qz.setLook(l, light);
            return qz.scan();
          },
          [look.language, look.light] as const,
        );
        await shot.show(page);
        // let the transitions of the page and of the theme end
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 700))));
        const file = path.join(OUT, `${shot.name}-${look.language}-${look.light ? "light" : "dark"}.png`);
        await page.screenshot({ path: file });
        console.log(path.relative(ROOT, file));
      }
    }
    if (page.errors.length > 0) console.error("page errors:\n" + page.errors.join("\n"));
  } finally {
    await browser.close();
    await app.stop();
    await removeTempDir(dist);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

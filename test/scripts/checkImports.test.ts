/*
 * Tests the rules on which folder may import from which, and the search for import circles.
 * Made-up input comes first: pairs of file and import for judge, a source text for importsOf, and
 * small sets of files for circles. Then check and uiCircles run without arguments on the
 * repository itself, so these tests also fail when real code breaks a rule. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { check, circles, importsOf, judge, uiCircles } from "../../scripts/checkImports";

describe("import direction check", () => {
  // Some rows differ in the importing file alone: platform/node/net is refused to tcpSocket.ts but
  // open to tcpSocket.test.ts, and the bridge client is refused to App.tsx but open to main.tsx.
  it.each([
    // [file, import, allowed]
    ["src/ui/pages/X.tsx", "../../desktop/WidgetConfig", true],
    ["src/ui/pages/X.tsx", "../../gen/devices_pb", true],
    ["src/desktop/X.ts", "../ui/app/App", false],
    ["src/devices/Manager.ts", "../desktop/WidgetConfig", false],
    ["src/devices/Manager.ts", "../shell/App", true],
    ["src/shell/App.ts", "../devices/Manager", false],
    ["src/shell/Translator.ts", "../link/Cmd", true],
    ["src/link/tcpSocket.ts", "../shell/Utils", false],
    ["src/gen/devices_pb.ts", "../link/proto", false],
    ["src/link/tcpSocket.ts", "../platform/types", true],
    ["src/link/tcpSocket.ts", "../platform/node/net", false],
    ["src/ui/app/App.tsx", "../../platform/bridge/client", false],
    ["src/ui/main.tsx", "../platform/bridge/client", true],
    ["src/link/tcpSocket.test.ts", "../platform/node/net", true],
    ["src/platform/bridge/client.ts", "../../link/logger", true],
    ["src/platform/bridge/client.ts", "../../shell/App", false],
    ["src/platform/types.ts", "../link/logger", false],
    ["host/cli.ts", "../src/platform/node/index", true],
    ["test/e2e/x.test.ts", "../../src/ui/app/App", true],
    ["sim/SimDevice.ts", "../src/gen/devices_pb", true],
    ["sim/SimDevice.ts", "../src/link/frame", false],
    ["src/link/tcpSocket.ts", "node:net", false],
    ["src/platform/node/net.ts", "node:net", true],
    ["src/devices/Manager.ts", "@bufbuild/protobuf", true],
  ])("%s importing %s: allowed %s", (file, spec, allowed) => {
    // null means allowed; for a refusal the table checks just that something else comes back, not
    // its wording.
    expect(judge(file, spec) === null).toBe(allowed);
  });

  it("finds static, re-export, side-effect and dynamic imports, not commented ones", () => {
    // The glob string contains comment marks and the last line ends in one. A scan that opened a
    // comment inside the string could run on to that mark and lose the import of "./g".
    const src = [
      'import a from "./a";',
      'import type { B } from "./b";',
      'export { c } from "./c";',
      'import "./d.css";',
      "// import x from './nope';",
      "/* import y from './nope2'; */",
      'const e = await import("./e");',
      "import {",
      "  f,",
      '} from "./f";',
      'const glob = "test/**/*.ts";',
      'import g from "./g"; // */',
    ].join("\n");
    // Lines count from 1, and an import spread over several lines is reported where it starts:
    // "./f" at 8, not 10.
    expect(importsOf(src)).toEqual([
      { spec: "./a", line: 1 },
      { spec: "./b", line: 2, typeOnly: true },
      { spec: "./c", line: 3 },
      { spec: "./d.css", line: 4 },
      { spec: "./e", line: 7 },
      { spec: "./f", line: 8 },
      { spec: "./g", line: 12 },
    ]);
  });

  it("passes on this tree", () => {
    expect(check()).toEqual([]);
  });
});

describe("import circle check", () => {
  // Stands in for a source tree: path to source text, with nothing read from disk.
  const tree = (files: Record<string, string>) => new Map(Object.entries(files));
  // In the expected results, files lists the members in sorted order, and way walks the circle
  // from the first of them back to itself. In the static case c.tsx imports a member, but nothing
  // leads back to it, so it is not listed.
  it.each([
    [
      "static",
      { "a.tsx": 'import { b } from "./b";', "b.tsx": 'import { a } from "./a";', "c.tsx": 'import "./a";' },
      [{ files: ["a.tsx", "b.tsx"], way: ["a.tsx", "b.tsx", "a.tsx"] }],
    ],
    [
      "dynamic, through a folder",
      {
        "p/page.tsx": 'const o = () => import("../o/open");',
        "o/open.tsx": 'import { x } from "../q/x";',
        "q/x.tsx": 'export { y } from "../p/page";',
      },
      [
        {
          files: ["o/open.tsx", "p/page.tsx", "q/x.tsx"],
          way: ["o/open.tsx", "q/x.tsx", "p/page.tsx", "o/open.tsx"],
        },
      ],
    ],
    [
      "a module that imports itself",
      { "a.ts": 'import "./a";' },
      [{ files: ["a.ts"], way: ["a.ts", "a.ts"] }],
    ],
    [
      "type-only imports, which the build erases",
      { "a.tsx": 'import type { B } from "./b";', "b.tsx": 'import { a } from "./a";' },
      [],
    ],
    [
      "a chain",
      { "a.tsx": 'import "./b";', "b.tsx": 'const c = import("./c");', "c.tsx": 'import "react";' },
      [],
    ],
  ])("%s", (_, files, found) => {
    // Imports are written without extensions, so "./b" has to find b.tsx; "react" matches no file
    // in the map and adds no link.
    expect(circles(tree(files))).toEqual(found);
  });

  it("finds none in src/ui", () => {
    expect(uiCircles()).toEqual([]);
  });
});

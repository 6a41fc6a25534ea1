import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Text assets get a .gz and a .br beside them at build time; the host serves whichever the browser takes. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|map|txt)$/;

function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "qz-precompress",
    apply: "build",
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      const walk = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        for (const e of await fs.readdir(dir, { withFileTypes: true })) {
          const p = path.join(dir, e.name);
          if (e.isDirectory()) out.push(...(await walk(p)));
          else if (COMPRESSIBLE.test(e.name)) out.push(p);
        }
        return out;
      };
      for (const file of await walk(outDir)) {
        const data = await fs.readFile(file);
        if (data.length < 1024) continue;
        await fs.writeFile(`${file}.gz`, await gzip(data, { level: 9 }));
        await fs.writeFile(
          `${file}.br`,
          await brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * Ionic's per-component modules only declare their element class (the element
 * is defined when its React proxy is made), but the package does not say they
 * are free of side effects, so the bundler kept every one of them in the first
 * chunk. Marked so, a component is bundled only where a page uses it.
 */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

function ionicPerComponent(): Plugin {
  return {
    name: "qz-ionic-per-component",
    transform: {
      filter: { id: IONIC_COMPONENT },
      handler: () => ({ moduleSideEffects: false }),
    },
  };
}

/**
 * Ionic's React package builds its components at the top of its one module in ways the bundler
 * takes for side effects: classes that extend `React.Component` (a property read) and
 * `React.memo` / `React.createContext` calls. So the tab bar, the tabs and the back button,
 * which no page draws, kept their Ionic elements in the first chunk. Extending the imported
 * class instead, and those two calls marked pure (only there; no hook is touched), an unused
 * component is dropped with its element.
 */
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

function ionicReactPure(): Plugin {
  return {
    name: "qz-ionic-react-pure",
    transform: {
      filter: { id: IONIC_REACT },
      handler: (code) => ({
        code: `import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from "react";\n${code
          .replace(/^(const \w+ = )React\.(memo|createContext)\(/gm, "$1/*@__PURE__*/ React.$2(")
          .replace(
            / extends React\.(Pure)?Component\b/g,
            (_m, pure) => ` extends React${pure ?? ""}Component$`,
          )}`,
        map: null,
      }),
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicPerComponent(), ionicReactPure(), precompress()],
  root: ".",
  // @ionic/react-router pins its own copy of @ionic/react; two copies split the router's context.
  resolve: {
    dedupe: ["@ionic/react", "@ionic/core", "react", "react-dom", "react-router", "react-router-dom"],
  },
  // Source maps only for development builds (vite build --mode development).
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: mode === "development",
    // The first screen's script (the UI kit, React, the message classes) is held to its own
    // budget in gzipped bytes by bench/bundle.bench.ts; Vite's 500 kB minified rule would warn
    // at every build about a size that is meant.
    chunkSizeWarningLimit: 1200,
    // Ionic's React package makes its components with calls the bundler cannot see are pure;
    // told so, the components no page uses leave the first screen's script.
    rolldownOptions: { treeshake: { manualPureFunctions: ["createForwardRef", "createReactComponent"] } },
  },
}));

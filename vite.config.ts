import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  root: ".",
  // @ionic/react-router pins its own copy of @ionic/react; two copies split the router's context.
  resolve: {
    dedupe: ["@ionic/react", "@ionic/core", "react", "react-dom", "react-router", "react-router-dom"],
  },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
});

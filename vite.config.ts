import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import { devWithoutCsp } from "./build/dev_without_csp.ts";
import { startupBuild } from "./build/startup_build.ts";

const app = {
  entry: fileURLToPath(new URL("src/app/main.tsx", import.meta.url)),
  headStart: fileURLToPath(new URL("src/app/head_start.ts", import.meta.url)),
};

export default defineConfig(
  mergeConfig(startupBuild(app), {
    plugins: [devWithoutCsp],
    build: {
      outDir: "dist",
      sourcemap: false,
      // The styles of the screens loaded later come with their code, so the page waits only for
      // the home screens' sheet (linked with the app's code): a sheet in the page's head holds
      // back its scripts until it has been read, and every style pass goes over all of its rules.
      cssCodeSplit: true,
    },
  }),
);

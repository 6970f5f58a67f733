// The floors are built as the app is, without the app: bench/lib/build.ts gives each its root.
import { defineConfig } from "vite";
import { startupBuild } from "../../build/startup_build.ts";

export default defineConfig(startupBuild());

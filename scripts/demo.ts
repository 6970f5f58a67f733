/**
 * `node --import tsx scripts/demo.ts <command>`: changes the local backend's demo data in place,
 * while it runs or not.
 *
 *   orders [N] [--phone 0812345678]   adds N waiting orders (default 1) for a demo rider
 *   unblock [--phone 0812345678]      lifts the OTP limits (of one number, or of all)
 *
 * `--data DIR` names the backend's data folder when it was started with one.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { clearOtpLimits } from "../server/auth.ts";
import { openDatabase } from "../server/db.ts";
import { addDemoOrders, DEMO_PHONE } from "../server/seed.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const USAGE = "Usage: demo.ts orders [N] [--phone P] | unblock [--phone P]   [--data DIR]";

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function main(args: string[]): number {
  const [command, count] = args;
  const file = join(option(args, "--data") ?? join(ROOT, "data"), "rider.sqlite");
  if (!existsSync(file)) {
    console.error(`${file} does not exist yet: start the backend once (npm start).`);
    return 1;
  }
  const phone = option(args, "--phone");
  const db = openDatabase(file, () => {
    throw new Error("not a database of the backend");
  });
  try {
    if (command === "orders") {
      const n = count === undefined || count.startsWith("--") ? 1 : Number(count);
      if (!Number.isInteger(n) || n < 1 || n > 5000) {
        console.error("N is a whole number from 1 to 5000");
        return 1;
      }
      const added = addDemoOrders(db, Date.now(), phone ?? DEMO_PHONE, n);
      console.log(`Added ${added.length} waiting orders: ${added[0]} … ${added.at(-1)}`);
      console.log("The app lists them at its next refresh (pull down the list).");
      return 0;
    }
    if (command === "unblock") {
      clearOtpLimits(db, phone);
      console.log(`OTP limits lifted for ${phone ?? "every number"}.`);
      return 0;
    }
    console.error(USAGE);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));

/** The app's configuration file, `assets/.env` next to index.html: `KEY=value` lines. */
export type ConfigKey = "API_URL" | "IMG_URL" | "FIREBASE_DB" | "ENABLE_SDK" | (string & {});

export interface ConfigReader {
  /** (Re)reads the file. Fails when it is missing or empty. */
  load(): Promise<void>;
  /** A key's value; a key the file lacks, or a file not loaded yet, is an error. */
  get(key: ConfigKey): string;
  /** Like `get`, but an absent key gives undefined (for optional settings). */
  find(key: ConfigKey): string | undefined;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(/\r$/, "");
    if (line.trim() === "" || line.trimStart().startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return values;
}

/** Reads the file over HTTP, relative to `base` (the page's own address in the app). */
export function createHttpConfig(base: () => string = () => document.baseURI): ConfigReader {
  let values: Map<string, string> | undefined;
  return {
    async load() {
      const url = new URL("assets/.env", base());
      let response: Response;
      try {
        response = await fetch(url, { cache: "no-store" });
      } catch (cause) {
        throw new ConfigError(`configuration file not reachable: ${url}`, { cause });
      }
      if (!response.ok)
        throw new ConfigError(`configuration file missing: ${url} (${response.status})`);
      const parsed = parseEnv(await response.text());
      if (parsed.size === 0) throw new ConfigError(`configuration file is empty: ${url}`);
      values = parsed;
    },
    get(key) {
      if (!values) throw new ConfigError("configuration not loaded");
      const value = values.get(key);
      if (value === undefined) throw new ConfigError(`configuration key missing: ${key}`);
      return value;
    },
    find(key) {
      return values?.get(key);
    },
  } satisfies ConfigReader;
}

import type { Plugin, Rolldown } from "vite";

const REACT_DOM = /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/;

export interface CodeSplit {
  plugins: Plugin[];
  /** The build's `codeSplitting` groups, each taking exactly the modules it names. */
  groups: Rolldown.CodeSplittingGroup[];
}

/**
 * React DOM comes in a file of its own, and, given the app's entry (`app`) and the page's script
 * (`headStart`), the app's own start-up code in another: Chromium compiles each streamed file on
 * a worker thread and finishes it on the main thread in one task, and with the two apart both the
 * app and the benchmark's path floor (which gets React DOM apart too) started 5–10% sooner in
 * paired runs. The app's part is what the app imports statically and the head start does not,
 * read from the module graph; later screens keep their own files.
 */
export function splitReactDom(app?: { entry: string; headStart: string }): CodeSplit {
  const reactDom: Rolldown.CodeSplittingGroup = { name: "react-dom", test: REACT_DOM };
  if (!app) return { plugins: [], groups: [reactDom] };
  let appModules = new Set<string>();
  const plugin: Plugin = {
    name: "split-react-dom-from-app",
    apply: "build",
    buildEnd() {
      const staticallyFrom = (root: string): Set<string> => {
        const found = new Set<string>();
        const visit = (id: string) => {
          if (found.has(id)) return;
          found.add(id);
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
        };
        visit(root);
        return found;
      };
      const headStart = staticallyFrom(app.headStart);
      appModules = new Set(
        [...staticallyFrom(app.entry)].filter(
          (id) =>
            !headStart.has(id) && !REACT_DOM.test(id) && !id.startsWith("\0") && !/\.css$/.test(id),
        ),
      );
    },
  };
  return {
    plugins: [plugin],
    groups: [reactDom, { name: "app", test: (id) => appModules.has(id) }],
  };
}

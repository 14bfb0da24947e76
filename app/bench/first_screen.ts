/**
 * The first screen's rule: nothing start-up loads holds Ionic's code (its components and the
 * Stencil runtime under them, and the kit's modules that wrap them), which loads after the first
 * paint. Style sheets and icon data are not code. A breach names the module whose import crossed
 * into Ionic, with the chain of imports from the entry that reaches it.
 */
import type { ModuleGraph } from './bundle_size';

const IONIC_CODE =
  /[\\/]node_modules[\\/](?:@ionic[\\/]|@stencil[\\/]|ionicons[\\/]components[\\/])[^?]*\.[cm]?js$/;
/** The kit's own modules over Ionic (tools/kit_wrappers.ts writes most of them). */
const KIT = /[\\/]src[\\/]ui[\\/](?:kit|kit_core|ionic_[a-z_]+)\.tsx?$/;
const isIonic = (id: string) => IONIC_CODE.test(id) || KIT.test(id);

export interface Breach {
  /** The module whose import broke the rule. */
  culprit: string;
  /** From the entry to the first of Ionic's modules (or the kit's) that `culprit` imports. */
  chain: string[];
  /** How many of Ionic's modules it brings in. */
  modules: number;
}

/** Paths as a reader knows them: from the app's folder, or from node_modules. */
export function shortPath(id: string, appDir: string): string {
  const dependency = /[\\/]node_modules[\\/](.*)$/.exec(id);
  if (dependency) return dependency[1] ?? id;
  return id.startsWith(appDir) ? id.slice(appDir.length).replace(/^[\\/]/, '') : id;
}

/** The breaches in what start-up loads (`initialFiles`: the entry and the chunks fetched beside it). */
export function firstScreenBreaches(graph: ModuleGraph, initialFiles: readonly string[]): Breach[] {
  const initial = graph.chunks.filter((c) => initialFiles.includes(c.fileName));
  const loaded = new Set(initial.flatMap((c) => c.moduleIds));
  const entries = initial
    .filter((c) => c.isEntry && c.facadeModuleId !== null)
    .map((c) => c.facadeModuleId ?? '');
  // A module imported on demand counts only where start-up fetches its chunk anyway (the rest of
  // the start, preloaded beside the entry); elsewhere its import waits for its first use.
  const preloaded = new Set(initial.map((c) => c.facadeModuleId));
  // Shortest ways from the entry, over the imports between modules that start-up loads.
  const cameFrom = new Map<string, string | null>(entries.map((id) => [id, null]));
  const queue = [...entries];
  for (let i = 0; i < queue.length; i++) {
    const id = queue[i] ?? '';
    const onDemand = (graph.dynamicImports.get(id) ?? []).filter((next) => preloaded.has(next));
    for (const next of [...(graph.imports.get(id) ?? []), ...onDemand])
      if (loaded.has(next) && !cameFrom.has(next)) {
        cameFrom.set(next, id);
        queue.push(next);
      }
  }
  const chainTo = (id: string) => {
    const chain = [id];
    for (let at = cameFrom.get(id); at != null; at = cameFrom.get(at)) chain.unshift(at);
    return chain;
  };
  const byCulprit = new Map<string, Breach>();
  for (const id of loaded) {
    if (!IONIC_CODE.test(id)) continue;
    const chain = chainTo(id);
    const crossing = chain.findIndex(isIonic);
    const culprit = chain[crossing - 1] ?? id;
    const seen = byCulprit.get(culprit);
    if (seen) seen.modules += 1;
    else byCulprit.set(culprit, { culprit, chain: chain.slice(0, crossing + 1), modules: 1 });
  }
  return [...byCulprit.values()];
}

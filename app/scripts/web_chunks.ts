import type { Plugin } from "vite";

// Which chunks of the build a browser can ever load: everything reachable from the entry, except through the
// phone shell's own platform (platform/native/), which only the Capacitor build loads.

interface ChunkLinks {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
}

const phoneShellOnly = /[\\/]src[\\/]platform[\\/]native[\\/]/;

/** The file names of the chunks a browser may load, from the entries through static and dynamic imports. */
export function webReachable(chunks: readonly ChunkLinks[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || reached.has(name)) return;
    if (chunk.facadeModuleId && phoneShellOnly.test(chunk.facadeModuleId) && !chunk.isEntry) return;
    reached.add(name);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return reached;
}

/** Collects, at build time, the chunks that only the phone shell loads (for the precache to leave out). */
export function phoneShellChunks(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: "zindle-phone-shell-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      files.clear();
      const chunks: ChunkLinks[] = [];
      for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.push(item);
      const reached = webReachable(chunks);
      for (const chunk of chunks) if (!reached.has(chunk.fileName)) files.add(chunk.fileName);
    },
  };
  return { plugin, files };
}

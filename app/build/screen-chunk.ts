import { fileURLToPath } from "node:url";

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const sourcePath = (source: string) => fileURLToPath(new URL(`../${source}`, import.meta.url));

function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id)) return;
    found.add(id);
    graph.getModuleInfo(id)?.importedIds.forEach(visit);
  };
  visit(sourcePath(from));
  return found;
}

/**
 * One chunk for everything the screen `screen` needs beyond what `loadedBefore` already brought,
 * leaving out what any of `otherScreens` needs too. Left to itself the bundler cuts that code into
 * dozens of small shared chunks; over HTTP/1.1 on a slow link each costs a round trip of its own,
 * six at a time, so the screen would take seconds longer than its bytes do. `alongside` names
 * small modules that screens fetched at the same time need too: in this chunk they arrive with
 * it, rather than one round trip after the screen that discovers them.
 */
export function screenChunk(
  screen: string,
  loadedBefore: readonly string[],
  otherScreens: readonly string[],
  alongside: readonly string[] = [],
) {
  let members: Set<string> | null = null;
  const name = screen.slice(screen.lastIndexOf("/") + 1).replace(/\.\w+$/, "");
  return {
    debugName: name,
    name: (id: string, graph: ModuleGraph) => {
      if (!members) {
        const own = staticClosure(graph, screen);
        for (const source of alongside) for (const id of staticClosure(graph, source)) own.add(id);
        for (const source of [...loadedBefore, ...otherScreens]) {
          for (const shared of staticClosure(graph, source)) own.delete(shared);
        }
        members = own;
      }
      return members.has(id) ? name : null;
    },
    includeDependenciesRecursively: false,
  };
}

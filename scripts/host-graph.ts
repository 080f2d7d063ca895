// The runtime's host page (/app) and the pages it shows are separate documents: a module imported by
// both runs once in each anyway. Built as one graph, such a module (the dialogs, the timers, the share
// sheet) had to go in a chunk of its own that every page loaded beside the frame, one more file in
// each page's first wave. The host's modules are built as a graph of their own instead: every script
// the host entry imports, and everything those import, is taken under an id of its own (`?host`), so
// the host carries its copies in its own chunk and the pages keep theirs in the frame.
import type { Plugin } from 'vite';

const HOST_SUFFIX = '?host';

export function hostGraphPlugin(hostEntry: string): Plugin {
  return {
    name: 'rct-host-graph',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || source.includes('?') || source.startsWith('\0')) return null;
      const inHost = importer === hostEntry || importer.endsWith(HOST_SUFFIX);
      if (!inHost) return null;
      const plain = importer.endsWith(HOST_SUFFIX) ? importer.slice(0, -HOST_SUFFIX.length) : importer;
      const resolved = await this.resolve(source, plain, { ...options, skipSelf: true });
      if (!resolved || resolved.external || !/\.ts$/.test(resolved.id)) return resolved;
      return { ...resolved, id: resolved.id + HOST_SUFFIX };
    },
  };
}

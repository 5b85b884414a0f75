// Types for start_up_files.mjs, so the TypeScript browser tests can share it.

export function startUpFiles(dist: string): { scripts: string[]; styles: string[] };

/** Paths of the first chunk's scripts in the build folder `dir` (the one holding index.html). */
export function initialScripts(dir: string): string[];

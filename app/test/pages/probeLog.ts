/**
 * Holds one string array shared by the modules that import it.
 */
export const probeLog: string[] = [];

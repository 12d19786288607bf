/**
 * Exports nothing; the empty export only marks the source as a module.
 */
export {};

/**
 * An empty module: importing it runs nothing and offers no names.
 */
export {};

/**
 * Holds a Node twin (X.node.ts, which Vitest loads in place of the browser-only X.ts) to its
 * browser file: `true satisfies TwinOf<typeof Browser, typeof Twin>` in the twin fails the type
 * check once the two no longer export the same names with the same types.
 */
export type TwinOf<Browser, Twin> = [Browser] extends [Twin] ? ([Twin] extends [Browser] ? true : false) : false;

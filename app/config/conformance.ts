/**
 * Type checks for the platform pairs (`name.tsx` and `name.web.tsx` behind one import): each layer's
 * contract file holds both siblings to its contract with these, so that `tsc --noEmit` fails when one drifts.
 * They live at the bottom so that every layer with a pair (platform, services, theme) may use them.
 */

/**
 * A sibling module conforms when it has each of the contract's exports with a type that fits, and no
 * other. Where it has one more, the error names it.
 */
export type Conforms<Module extends Contract, Contract> = [Exclude<keyof Module, keyof Contract>] extends [
  never,
]
  ? true
  : { exportsOutsideTheContract: Exclude<keyof Module, keyof Contract> };

/** Compiles only when every check in the list holds. */
export type Holds<Checks extends true[]> = Checks;

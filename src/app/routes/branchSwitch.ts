/** The tab shell's branch switch, which the root navigator's `goBranch` calls. */
export type BranchSwitch = (index: number, opts: { initialLocation: boolean }) => void;

let current: BranchSwitch | null = null;

/** The tab shell hands over its branch switch while mounted (null when it goes). */
export function setBranchSwitch(fn: BranchSwitch | null): void {
  current = fn;
}

/** The branch switch of the mounted tab shell, or null. */
export function branchSwitch(): BranchSwitch | null {
  return current;
}

// The benchmark's measures, in the order they run. Each is { name, description, run(ctx) → text }.
import firstContent from './firstContent.mjs';

export const measures = [firstContent];

// The benchmark's measures, in the order they run. Each is { name, description, run(ctx) → text }.
import firstContent from './firstContent.mjs';
import tapToFirstFrame from './tapToFirstFrame.mjs';
import playerFirstFrame from './playerFirstFrame.mjs';

export const measures = [firstContent, playerFirstFrame];

/** What the Jest bench (`screen.bench.tsx`) hands to `bench/run.ts`, through a file. */

/** Names the file that the Jest bench writes its figures to. */
export const SCREEN_FIGURES_VARIABLE = 'KORVELA_BENCH_SCREEN_FIGURES';

/** The file named by {@link SCREEN_FIGURES_VARIABLE}, as the Jest bench sees it, if any. */
export function screenFiguresFile(): string | undefined {
  return process.env.KORVELA_BENCH_SCREEN_FIGURES || undefined;
}

export interface ScreenFigures {
  /** Connectivity reports sent, each turning the offline flag over. */
  flagChanges: number;
  /** Screen builds per such report, on average. */
  buildsPerFlagChange: number;
  fewestBuildsPerFlagChange: number;
  mostBuildsPerFlagChange: number;
  /** Screen builds counted in the rebuild run. */
  rebuilds: number;
  /** Native views created during the rebuild run, scaled to 1000 rebuilds. */
  viewCreationsPer1000Rebuilds: number;
}

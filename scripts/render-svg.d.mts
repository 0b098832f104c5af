/** Renders each SVG body to a transparent square PNG in `outDir`. */
export function renderSvgs(
  drawings: Readonly<Record<string, string>>,
  options: { outDir: string; size: number; viewBox?: number },
): Promise<void>;

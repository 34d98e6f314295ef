// The statistics screen and its charts are a chunk of their own, loaded when first asked for;
// the buttons that open it start loading it as soon as a pointer or the focus reaches them.

let loading: Promise<typeof import('./InsightsScreen.tsx')> | null = null;

export function loadInsightsScreen(): Promise<typeof import('./InsightsScreen.tsx')> {
  loading ??= import('./InsightsScreen.tsx').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Props for a button that opens the statistics: its chunk loads on the first sign of a tap. */
export const preloadInsights = {
  onPointerEnter: () => void loadInsightsScreen().catch(() => undefined),
  onPointerDown: () => void loadInsightsScreen().catch(() => undefined),
  onFocus: () => void loadInsightsScreen().catch(() => undefined),
};

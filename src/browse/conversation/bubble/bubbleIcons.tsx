// Plain SVG glyphs for the bubbles: a list of hundreds of bubbles renders these instead of one
// styled icon component each. The paths are those of the Material icons of the same names.

interface GlyphProps {
  /**
   * Width and height in one; the paths are drawn on a 24 by 24 grid, so a size of 48 doubles them.
   */
  size: number;
  color: string;
  className?: string;
  /**
   * Read out by screen readers. Without it, or with an empty one, the glyph is hidden from them as
   * decoration.
   */
  label?: string;
}

/**
 * Builds a component around one path. Call it at module level only: a call during a render would
 * make a new component type each time, and React would unmount and rebuild the svg.
 */
function glyph(d: string) {
  return function Glyph({ size, color, className, label }: GlyphProps) {
    return (
      <svg
        className={className}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={color}
        role={label ? 'img' : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        focusable="false"
      >
        <path d={d} />
      </svg>
    );
  };
}

export const DoneAllGlyph = glyph(
  'm18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z',
);

export const PhoneMissedGlyph = glyph(
  'M23.09 16.2c-6.33-5.59-15.86-5.59-22.18 0-.84.74-.84 2.05-.05 2.84l1.2 1.2c.71.71 1.84.77 2.62.15l1.97-1.57c.47-.37.75-.94.75-1.55V14.7c2.98-.97 6.21-.98 9.2 0v2.58c0 .6.28 1.17.75 1.55l1.96 1.56c.79.62 1.91.56 2.62-.15l1.2-1.2c.8-.79.79-2.1-.04-2.84M6 9c.55 0 1-.45 1-1V6.43l4.24 4.24c.39.39 1.02.39 1.41 0l5.66-5.66c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0l-4.95 4.95L8.4 5H10c.55 0 1-.45 1-1s-.45-1-1-1H6c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1',
);

export const BlockGlyph = glyph(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
);

export const PlayGlyph = glyph(
  'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82',
);

export const PauseGlyph = glyph(
  'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2m6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2',
);

/**
 * ImagePreview labels this glyph only when there is no path to load; while a known picture has no
 * url yet it stays unlabelled. GenericFileView leaves the label out because its text says the
 * same.
 */
export const ImageGlyph = glyph(
  'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z',
);

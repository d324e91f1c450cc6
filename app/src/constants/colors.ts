/**
 * Colour helpers over CSS colour texts ("#RRGGBB", "#RRGGBBAA", "rgb(…)",
 * "rgba(…)"): the themes keep their colours as such texts, screens derive
 * lighter forms with an opacity factor.
 */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** Opacity from 0 to 1. */
  readonly a: number;
}

export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (hex?.[1]) {
    const value = Number.parseInt(hex[1], 16);
    const alpha = hex[2] ? Number.parseInt(hex[2], 16) / 255 : 1;
    return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color.trim(),
  );
  if (fn) {
    return {
      r: Number(fn[1]),
      g: Number(fn[2]),
      b: Number(fn[3]),
      a: fn[4] === undefined ? 1 : Number(fn[4]),
    };
  }
  throw new Error(`Not a colour: ${color}`);
}

export function formatColor({ r, g, b, a }: Rgba): string {
  const alpha = Math.round(Math.min(1, Math.max(0, a)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The colour with its opacity multiplied by `factor`. */
export function withOpacity(color: string, factor: number): string {
  const rgba = parseColor(color);
  return formatColor({ ...rgba, a: rgba.a * factor });
}

/**
 * The same colour with its opacity multiplied by 0.7.
 * @public one of the colour helpers every screen may use; none does yet
 */
export function adjustOpacity(color: string): string {
  return withOpacity(color, 0.7);
}

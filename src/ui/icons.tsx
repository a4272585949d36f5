import { Platform, View, type ViewStyle } from 'react-native';

// The icons are drawn from plain views (rounded bars, rings, border triangles) rather than an
// SVG library, which would cost the bundle far more than four small icons are worth. Each is
// laid out on a 24-unit grid and scaled to its size, so it draws as sharply at every pixel
// ratio as the view outlines the platform draws. The shapes are placed with transforms, which
// the layout does not round to the pixel grid, so they keep their places relative to each other.

export interface IconProps {
  size?: number;
  color: string;
}

export type Point = readonly [x: number, y: number];

/** Top, right, bottom, left. */
type Sides<T> = readonly [T, T, T, T];

/**
 * One view of an icon, in grid units: a box of `w` × `h` whose top left corner is at `x`, `y`,
 * turned by `angle` radians about its centre; filled, or drawn by its borders (`inked` says
 * which of them have the icon's colour; the others are clear).
 */
interface Shape {
  x: number;
  y: number;
  w: number;
  h: number;
  angle: number;
  radius: number;
  fill: boolean;
  borders?: Sides<number>;
  inked?: Sides<boolean>;
}

const GRID = 24;

// Browsers round border widths down to whole device pixels, which thins the rings and
// triangles by up to a pixel; drawn ten times larger and scaled down, the rounding is a tenth
// as large. Phones draw border widths as given, so they draw the icons at their size.
const DRAWING_SCALE = Platform.OS === 'web' ? 10 : 1;

/** A box of `w` × `h`, turned by `angle`, moved so that its own point `anchor` lands on `at`. */
const place = (w: number, h: number, angle: number, anchor: Point, at: Point) => {
  const dx = anchor[0] - w / 2;
  const dy = anchor[1] - h / 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    x: at[0] - (cos * dx - sin * dy) - w / 2,
    y: at[1] - (sin * dx + cos * dy) - h / 2,
    w,
    h,
    angle,
  };
};

/** A straight stroke from `from` to `to`, `width` thick, with round ends. */
export const bar = (from: Point, to: Point, width: number): Shape => ({
  ...place(
    Math.hypot(to[0] - from[0], to[1] - from[1]) + width,
    width,
    Math.atan2(to[1] - from[1], to[0] - from[0]),
    [width / 2, width / 2],
    from,
  ),
  radius: width / 2,
  fill: true,
});

/** A round dot of `diameter` centred on `at`. */
const dot = (at: Point, diameter: number): Shape => bar(at, at, diameter);

/**
 * A ring about `centre`, `outer` radius, `width` thick, turned by `angle`; each side's border
 * is the quarter of the ring centred on it, and `inked` picks the quarters drawn.
 */
export const ring = (
  centre: Point,
  outer: number,
  width: number,
  inked: Sides<boolean> = [true, true, true, true],
  angle = 0,
): Shape => ({
  ...place(2 * outer, 2 * outer, angle, [outer, outer], centre),
  radius: outer,
  fill: false,
  borders: [width, width, width, width],
  inked,
});

/**
 * A filled trapezoid (a triangle when `top` is 0): a `bottom` edge from `from` in the direction
 * `angle`, and a parallel `top` edge `height` away on its left, starting `inset` along it.
 * Drawn as the bottom border of a box with no room inside, whose side borders are clear.
 */
export const trapezoid = (
  from: Point,
  angle: number,
  { bottom, top, inset, height }: { bottom: number; top: number; inset: number; height: number },
): Shape => ({
  ...place(bottom, height, angle, [0, height], from),
  radius: 0,
  fill: false,
  borders: [0, bottom - top - inset, height, inset],
  inked: [false, false, true, false],
});

const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;

const shapeStyle = (shape: Shape, k: number, color: string): ViewStyle => {
  const style: ViewStyle = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: shape.w * k,
    height: shape.h * k,
    borderRadius: shape.radius * k,
    backgroundColor: shape.fill ? color : undefined,
    transform: [
      { translateX: shape.x * k },
      { translateY: shape.y * k },
      { rotate: `${shape.angle}rad` },
    ],
  };
  SIDES.forEach((side, i) => {
    if (!shape.borders) return;
    style[`border${side}Width`] = (shape.borders[i] ?? 0) * k;
    style[`border${side}Color`] = shape.inked?.[i] ? color : 'transparent';
  });
  return style;
};

/** "#RRGGBBAA" as "#RRGGBB" and an opacity; other colours as they are, at opacity 1. */
const splitAlpha = (color: string): { opaque: string; opacity: number } => {
  const [, opaque, alpha] = /^(#[0-9a-f]{6})([0-9a-f]{2})$/i.exec(color) ?? [];
  return opaque && alpha
    ? { opaque, opacity: parseInt(alpha, 16) / 255 }
    : { opaque: color, opacity: 1 };
};

/**
 * An icon of `shapes`. A colour with an alpha part is drawn opaque and the whole icon faded,
 * so that where two shapes overlap the colour is not laid on twice.
 */
export const icon = (shapes: readonly Shape[], defaultSize: number) => {
  const Icon = ({ size = defaultSize, color }: IconProps) => {
    const { opaque, opacity } = splitAlpha(color);
    const drawn = size * DRAWING_SCALE;
    const k = drawn / GRID;
    return (
      <View style={{ width: size, height: size, opacity }} pointerEvents="none">
        <View
          style={{
            position: 'absolute',
            left: (size - drawn) / 2,
            top: (size - drawn) / 2,
            width: drawn,
            height: drawn,
            transform: [{ scale: 1 / DRAWING_SCALE }],
          }}
        >
          {shapes.map((shape, i) => (
            <View key={i} style={shapeStyle(shape, k, opaque)} />
          ))}
        </View>
      </View>
    );
  };
  return Icon;
};

/** The iOS back chevron. */
export const BackChevronIcon = icon(
  [bar([15.5, 3.5], [7, 12], 2.6), bar([7, 12], [15.5, 20.5], 2.6)],
  22,
);

/** A circular arrow. */
export const RefreshIcon = icon(
  (() => {
    // The circle (centre 12 12, radius 7, stroke 2.2) runs clockwise from 3 o'clock round to
    // half past one, where the arrowhead (13.2 3.6, 19.6 4.4, 18.2 10.6) sits: its long side
    // from the first corner to the third, the second corner on its left.
    const radius = 7;
    const stroke = 2.2;
    const outer = radius + stroke / 2;
    const end: Point = [12 + radius * Math.SQRT1_2, 12 - radius * Math.SQRT1_2];
    const [ax, ay] = [13.2, 3.6];
    const [bx, by] = [19.6 - ax, 4.4 - ay];
    const [cx, cy] = [18.2 - ax, 10.6 - ay];
    const angle = Math.atan2(cy, cx);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return [
      // The left, top and bottom quarters, then 3 to 6 o'clock (the bottom quarter turned back
      // by an eighth).
      ring([12, 12], outer, stroke, [true, false, true, true]),
      ring([12, 12], outer, stroke, [false, false, true, false], -Math.PI / 4),
      dot([12 + radius, 12], stroke),
      dot(end, stroke),
      trapezoid([ax, ay], angle, {
        bottom: Math.hypot(cx, cy),
        top: 0,
        inset: bx * cos + by * sin,
        height: Math.abs(bx * sin - by * cos),
      }),
    ];
  })(),
  24,
);

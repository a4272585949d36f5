import type { ReactNode } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';

// The icons are drawn from plain views (rounded bars, rings, border triangles) rather than an
// SVG library, which would cost the bundle far more than four small icons are worth. Each is
// laid out on a 24-unit grid and scaled to its size, so it draws as sharply at every pixel
// ratio as the view outlines the platform draws. The shapes are placed with transforms, which
// the layout does not round to the pixel grid, so they keep their places relative to each other.

interface IconProps {
  size?: number;
  color: string;
}

type Point = readonly [x: number, y: number];

const GRID = 24;

// Browsers round border widths down to whole device pixels, which thins the rings and
// triangles by up to a pixel; drawn ten times larger and scaled down, the rounding is a tenth
// as large. Phones draw border widths as given, so they draw the icons at their size.
const DRAWING_SCALE = Platform.OS === 'web' ? 10 : 1;

/**
 * A box of `width` × `height` units, turned by `angle` (radians) about its centre and moved so
 * that its own point `anchor` lands on the grid point `at`.
 */
const placed = (
  k: number,
  width: number,
  height: number,
  angle: number,
  anchor: Point,
  at: Point,
): ViewStyle => {
  const dx = anchor[0] - width / 2;
  const dy = anchor[1] - height / 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const centreX = at[0] - (cos * dx - sin * dy);
  const centreY = at[1] - (sin * dx + cos * dy);
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    width: width * k,
    height: height * k,
    transform: [
      { translateX: (centreX - width / 2) * k },
      { translateY: (centreY - height / 2) * k },
      { rotate: `${angle}rad` },
    ],
  };
};

/** A straight stroke from `from` to `to`, `width` thick, with round ends. */
const Bar = ({
  k,
  color,
  from,
  to,
  width,
}: ShapeProps & { from: Point; to: Point; width: number }) => {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const angle = Math.atan2(to[1] - from[1], to[0] - from[0]);
  return (
    <View
      style={[
        placed(k, length + width, width, angle, [width / 2, width / 2], from),
        { borderRadius: (width / 2) * k, backgroundColor: color },
      ]}
    />
  );
};

/** A round dot of `diameter` centred on `at`. */
const Dot = ({ k, color, at, diameter }: ShapeProps & { at: Point; diameter: number }) => (
  <View
    style={[
      placed(k, diameter, diameter, 0, [diameter / 2, diameter / 2], at),
      { borderRadius: (diameter / 2) * k, backgroundColor: color },
    ]}
  />
);

type Side = 'Top' | 'Right' | 'Bottom' | 'Left';

/**
 * A ring about `centre`: `outer` radius, `width` thick. `sides` picks the quarters drawn (each
 * side's border is the quarter centred on it), and the ring is turned by `angle` radians.
 */
const Ring = ({
  k,
  color,
  centre,
  outer,
  width,
  sides = ['Top', 'Right', 'Bottom', 'Left'],
  angle = 0,
}: ShapeProps & {
  centre: Point;
  outer: number;
  width: number;
  sides?: readonly Side[];
  angle?: number;
}) => {
  const colours: ViewStyle = {};
  for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
    colours[`border${side}Color`] = sides.includes(side) ? color : 'transparent';
  }
  return (
    <View
      style={[
        placed(k, 2 * outer, 2 * outer, angle, [outer, outer], centre),
        { borderRadius: outer * k, borderWidth: width * k },
        colours,
      ]}
    />
  );
};

/**
 * A filled trapezoid (a triangle when `top` is 0): a `bottom` edge from `from` in the direction
 * `angle`, and a parallel `top` edge `height` away on the left of that direction, starting
 * `inset` along it. Drawn as the bottom border of a box with no room inside, whose side borders
 * are clear.
 */
const Trapezoid = ({
  k,
  color,
  from,
  angle,
  bottom,
  top,
  inset,
  height,
}: ShapeProps & {
  from: Point;
  angle: number;
  bottom: number;
  top: number;
  inset: number;
  height: number;
}) => (
  <View
    style={[
      placed(k, bottom, height, angle, [0, height], from),
      {
        borderBottomWidth: height * k,
        borderBottomColor: color,
        borderLeftWidth: inset * k,
        borderRightWidth: (bottom - top - inset) * k,
        borderLeftColor: 'transparent',
        borderRightColor: 'transparent',
      },
    ]}
  />
);

interface ShapeProps {
  k: number;
  color: string;
}

/**
 * The icon's box. A colour with an alpha part is drawn opaque and the whole icon faded, so
 * that where two shapes overlap the colour is not laid on twice.
 */
const IconBox = ({
  size,
  color,
  draw,
}: {
  size: number;
  color: string;
  draw: (shape: ShapeProps) => ReactNode;
}) => {
  const { opaque, opacity } = splitAlpha(color);
  const drawn = size * DRAWING_SCALE;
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
        {draw({ k: drawn / GRID, color: opaque })}
      </View>
    </View>
  );
};

/** "#RRGGBBAA" as "#RRGGBB" and an opacity; other colours as they are, at opacity 1. */
const splitAlpha = (color: string): { opaque: string; opacity: number } => {
  const match = /^(#[0-9a-f]{6})([0-9a-f]{2})$/i.exec(color);
  const [, opaque, alpha] = match ?? [];
  return opaque && alpha
    ? { opaque, opacity: parseInt(alpha, 16) / 255 }
    : { opaque: color, opacity: 1 };
};

/** The iOS back chevron. */
export const BackChevronIcon = ({ size = 22, color }: IconProps) => (
  <IconBox
    size={size}
    color={color}
    draw={(shape) => (
      <>
        <Bar {...shape} from={[15.5, 3.5]} to={[7, 12]} width={2.6} />
        <Bar {...shape} from={[7, 12]} to={[15.5, 20.5]} width={2.6} />
      </>
    )}
  />
);

// The arrow's circle: centre, radius, stroke; it runs clockwise from 3 o'clock round to half
// past one, where the arrowhead sits.
const REFRESH_CENTRE: Point = [12, 12];
const REFRESH_RADIUS = 7;
const REFRESH_STROKE = 2.2;
const REFRESH_END: Point = [
  12 + REFRESH_RADIUS * Math.cos(-Math.PI / 4),
  12 + REFRESH_RADIUS * Math.sin(-Math.PI / 4),
];
// The arrowhead (13.2 3.6, 19.6 4.4, 18.2 10.6): its long side from the first corner to the
// third, the second corner on its left.
const HEAD_FROM: Point = [13.2, 3.6];
const HEAD_TO: Point = [18.2, 10.6];
const HEAD_TIP: Point = [19.6, 4.4];
const headBase = Math.hypot(HEAD_TO[0] - HEAD_FROM[0], HEAD_TO[1] - HEAD_FROM[1]);
const headAngle = Math.atan2(HEAD_TO[1] - HEAD_FROM[1], HEAD_TO[0] - HEAD_FROM[0]);
const headTip = [HEAD_TIP[0] - HEAD_FROM[0], HEAD_TIP[1] - HEAD_FROM[1]] as const;
const HEAD = {
  base: headBase,
  inset: headTip[0] * Math.cos(headAngle) + headTip[1] * Math.sin(headAngle),
  height: Math.abs(headTip[0] * Math.sin(headAngle) - headTip[1] * Math.cos(headAngle)),
};

/** A circular arrow. */
export const RefreshIcon = ({ size = 24, color }: IconProps) => (
  <IconBox
    size={size}
    color={color}
    draw={(shape) => {
      const ring = {
        ...shape,
        centre: REFRESH_CENTRE,
        outer: REFRESH_RADIUS + REFRESH_STROKE / 2,
        width: REFRESH_STROKE,
      };
      return (
        <>
          {/* The left, top and bottom quarters, then 3 to 6 o'clock (the bottom quarter turned
              back by an eighth). */}
          <Ring {...ring} sides={['Top', 'Bottom', 'Left']} />
          <Ring {...ring} sides={['Bottom']} angle={-Math.PI / 4} />
          <Dot {...shape} at={[12 + REFRESH_RADIUS, 12]} diameter={REFRESH_STROKE} />
          <Dot {...shape} at={REFRESH_END} diameter={REFRESH_STROKE} />
          <Trapezoid
            {...shape}
            from={HEAD_FROM}
            angle={headAngle}
            bottom={HEAD.base}
            top={0}
            inset={HEAD.inset}
            height={HEAD.height}
          />
        </>
      );
    }}
  />
);

// A cog: eight teeth around a ring. Each tooth reaches from radius 8 to 10.5, 0.6 of a tooth
// pitch wide at its foot and 0.36 at its tip; the hole has radius 3.2. Between two teeth the
// cog's edge is straight; the ring's edge runs half way between that line's ends and its
// middle, 0.05 units off at most.
const TEETH = 8;
const GEAR_INNER = 8;
const GEAR_OUTER = 10.5;
const GEAR_HOLE = 3.2;
const PITCH = (2 * Math.PI) / TEETH;
const GEAR_BODY = (GEAR_INNER + GEAR_INNER * Math.cos(PITCH * 0.2)) / 2;
const TOOTH = (() => {
  const foot = GEAR_INNER * Math.sin(PITCH * 0.3);
  const tip = GEAR_OUTER * Math.sin(PITCH * 0.18);
  const footDistance = GEAR_INNER * Math.cos(PITCH * 0.3);
  return {
    bottom: 2 * foot,
    top: 2 * tip,
    inset: foot - tip,
    height: GEAR_OUTER * Math.cos(PITCH * 0.18) - footDistance,
    footDistance,
  };
})();

export const GearIcon = ({ size = 24, color }: IconProps) => (
  <IconBox
    size={size}
    color={color}
    draw={(shape) => (
      <>
        <Ring {...shape} centre={[12, 12]} outer={GEAR_BODY} width={GEAR_BODY - GEAR_HOLE} />
        {Array.from({ length: TEETH }, (_, i) => {
          // The tooth's foot runs across its direction; its tip points outwards.
          const direction = i * PITCH;
          const along = direction + Math.PI / 2;
          const from: Point = [
            12 + TOOTH.footDistance * Math.cos(direction) - (TOOTH.bottom / 2) * Math.cos(along),
            12 + TOOTH.footDistance * Math.sin(direction) - (TOOTH.bottom / 2) * Math.sin(along),
          ];
          return <Trapezoid key={i} {...shape} from={from} angle={along} {...TOOTH} />;
        })}
      </>
    )}
  />
);

export const CheckMarkIcon = ({ size = 20, color }: IconProps) => (
  <IconBox
    size={size}
    color={color}
    draw={(shape) => (
      <>
        <Bar {...shape} from={[4.5, 12.5]} to={[9.5, 17.5]} width={2.4} />
        <Bar {...shape} from={[9.5, 17.5]} to={[19.5, 6.5]} width={2.4} />
      </>
    )}
  />
);

import Svg, { Path } from 'react-native-svg';

interface IconProps {
  size?: number;
  color: string;
}

/** The iOS back chevron. */
export const BackChevronIcon = ({ size = 22, color }: IconProps) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path
      d="M15.5 3.5 L7 12 L15.5 20.5"
      stroke={color}
      strokeWidth={2.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  </Svg>
);

/** A circular arrow. */
export const RefreshIcon = ({ size = 24, color }: IconProps) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path
      d="M19 12 A7 7 0 1 1 16.95 7.05"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      fill="none"
    />
    <Path d="M13.2 3.6 L19.6 4.4 L18.2 10.6 Z" fill={color} />
  </Svg>
);

// A cog with eight teeth around a hole, as one path (even-odd fill keeps the hole open).
const gearPath = (() => {
  const teeth = 8;
  const outer = 10.5;
  const inner = 8;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const base = (i / teeth) * 2 * Math.PI;
    const step = (2 * Math.PI) / teeth;
    const corners = [
      [inner, base - step * 0.3],
      [outer, base - step * 0.18],
      [outer, base + step * 0.18],
      [inner, base + step * 0.3],
    ] as const;
    for (const [r, a] of corners) {
      points.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
    }
  }
  const ring = `M${points.join(' L')} Z`;
  const hole = 'M15.2 12 A3.2 3.2 0 1 0 8.8 12 A3.2 3.2 0 1 0 15.2 12 Z';
  return `${ring} ${hole}`;
})();

export const GearIcon = ({ size = 24, color }: IconProps) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d={gearPath} fill={color} fillRule="evenodd" />
  </Svg>
);

export const CheckMarkIcon = ({ size = 20, color }: IconProps) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path
      d="M4.5 12.5 L9.5 17.5 L19.5 6.5"
      stroke={color}
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  </Svg>
);

// The light-mode colours of iOS pop-ups, used on both platforms.
export const iosColors = {
  tint: '#007AFF',
  label: '#000000',
  secondaryLabel: '#8A8A8E',
  separator: 'rgba(60,60,67,0.29)',
  backdrop: 'rgba(0,0,0,0.4)',
  surface: '#FFFFFF',
  groupedSurface: 'rgba(249,249,249,0.97)',
  dialogSurface: 'rgba(242,242,242,0.98)',
  pressed: 'rgba(0,0,0,0.08)',
} as const;

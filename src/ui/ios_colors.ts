// The light-mode colours of iOS pop-ups, used on both platforms. The blue and the grey are
// darker than iOS's own (#007AFF, #8A8A8E, about 4:1 and 3:1 on white), so that the actions and
// the sheet's title are read with at least 4.5:1 on the pop-ups' surfaces.
export const iosColors = {
  /** 5.8:1 on white, 5.1:1 on the dialog's grey. */
  tint: '#0062CC',
  label: '#000000',
  /** 5.5:1 on the sheet's surface. */
  secondaryLabel: '#636366',
  separator: 'rgba(60,60,67,0.29)',
  backdrop: 'rgba(0,0,0,0.4)',
  surface: '#FFFFFF',
  groupedSurface: 'rgba(249,249,249,0.97)',
  dialogSurface: 'rgba(242,242,242,0.98)',
  pressed: 'rgba(0,0,0,0.08)',
} as const;

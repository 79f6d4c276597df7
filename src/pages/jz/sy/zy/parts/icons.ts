// The icon names the hand-in pages keep in their data, drawn with the kit's own icons.
const KIT_ICONS: Record<string, string> = {
  'photo-fill': 'photo',
  'coupon-fill': 'coupon',
  'file-text-fill': 'description',
  mic: 'volume-o',
  'arrow-upward': 'arrow-up',
  'play-circle-fill': 'play-circle',
  'pause-circle-fill': 'pause-circle',
  'volume-fill': 'volume',
  google: 'replay',
}

export function kitIcon(name: string): string {
  return KIT_ICONS[name] ?? name
}

/** The colours of a booking's statuses, as red-green-blue, so that shadows can tint them. */
const STATUS_RGB: Readonly<Record<string, string>> = {
  pendente: '171, 102, 0',
  'em processo': '11, 121, 208',
  terminado: '58, 134, 61',
};

/** The app's dark blue, for a status outside the three. */
const OTHER_RGB = '47, 74, 134';

/** A status's colour; the clients' app may write the status in any case. */
export function statusRgb(status: string): string {
  return STATUS_RGB[status.toLowerCase()] ?? OTHER_RGB;
}

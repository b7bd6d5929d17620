/** The time of a message as the peers' apps show it: "9:05:PM", hour 1 to 12, no blank. */
export function timeText(date: Date): string {
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour}:${minutes}:${hours < 12 ? 'AM' : 'PM'}`;
}

/** The time of a chat message as both sides' apps write it: "9:05:PM", hour 1 to 12, no blank. */
export function chatTimeText(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes}:${hours < 12 ? 'AM' : 'PM'}`;
}

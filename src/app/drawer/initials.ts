/** The first letters of the first two words of a name (words separated by blanks). */
export function nameInitials(userName: string): string {
  return userName
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
}

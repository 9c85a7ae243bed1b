/** The first letters of the first two blank-separated words of a name (or of an e-mail address, one word). */
export function nameInitials(userName: string): string {
  return userName
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
}

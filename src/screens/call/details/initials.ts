/**
 * A person's initials: the first letter of the first word and of the last one. A name written
 * family name first ("Smith, Mary Ann") is read the other way round.
 */
export function getInitials(name = ''): string {
  const letters = name.match(/\b\w/g) ?? [];
  if (name.includes(',')) letters.reverse();
  const first = letters.shift() ?? '';
  const last = letters.pop() ?? '';
  return (first + last).toUpperCase();
}

export type ContactType = 'email' | 'phone';

// One @, a local part of the characters an address may carry unquoted, and a host name. Anything
// else (a query, a second address, blanks) is not an address to hand to the mail application.
const PLAIN_ADDRESS =
  /^([A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+)@([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;

function dialAddress(text: string): string | undefined {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return undefined;
  // The country code's plus belongs to the number; without it an international number dials locally.
  const plus = text.trimStart().startsWith('+') ? '+' : '';
  return `tel:${plus}${digits}`;
}

function mailAddress(text: string): string | undefined {
  const match = PLAIN_ADDRESS.exec(text.trim());
  if (!match) return undefined;
  const [, local, host] = match;
  // Encoded, "?", "&" and "=" stay part of the address instead of starting the composer's fields.
  return `mailto:${encodeURIComponent(local)}@${host}`;
}

/**
 * The address a contact link opens: "tel:" with the number's digits (and its leading plus), or
 * "mailto:" with a plain e-mail address; undefined when there is nothing that can be opened.
 */
export function contactAddress(text: string, type: ContactType): string | undefined {
  return type === 'phone' ? dialAddress(text) : mailAddress(text);
}

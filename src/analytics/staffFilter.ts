/**
 * Staff accounts are recognised by their e-mail domain: the address ends with "@" and the
 * domain, compared exactly (letter case included). No domain configured means no staff.
 */
export function isStaffEmail(email: string | null | undefined, staffDomain: string | null): boolean {
  if (!staffDomain || !email) return false;
  return email.endsWith(`@${staffDomain}`);
}

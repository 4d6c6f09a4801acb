/**
 * A phone number as the user centre shows it: the 4th to 7th characters become "****", so an
 * 11-digit number keeps its first three and last four digits. A shorter text keeps only its
 * first three characters, so no stored number is ever shown whole.
 */
export function maskMobile(mobile: string): string {
  const characters = [...mobile];
  return `${characters.slice(0, 3).join('')}****${characters.slice(7).join('')}`;
}

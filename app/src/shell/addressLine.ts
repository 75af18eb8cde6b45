/** "address - city" of a salon, as the header and the salon list show it. */
export function addressLine(salon: { address?: string; city?: string } | undefined | null): string {
  if (!salon) return '';
  return (salon.address ?? '') + ' - ' + (salon.city ?? '');
}

/** Every character of an identity number but the last four hidden as "X"; four or fewer, all. */
function hideAllButLastFour(value: string): string {
  const chars = value.replace(/\s+/g, '');
  const kept = chars.length > 4 ? chars.slice(-4) : '';
  return 'X'.repeat(chars.length - kept.length) + kept;
}

/** An Aadhaar number as shown until revealed: "1234 5678 9012" reads "XXXX XXXX 9012". */
export function maskAadhaar(value: string): string {
  const masked = hideAllButLastFour(value);
  // Groups of four counted from the end, so the four shown digits stay one group.
  const groups: string[] = [];
  for (let end = masked.length; end > 0; end -= 4) groups.unshift(masked.slice(Math.max(0, end - 4), end));
  return groups.join(' ');
}

/** A PAN as shown until revealed: "ABCDE1234F" reads "XXXXXX234F". */
export function maskPan(value: string): string {
  return hideAllButLastFour(value);
}

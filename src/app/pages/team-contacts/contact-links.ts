/** Country code put before every stored number; the numbers themselves are used exactly as stored. */
const COUNTRY_CODE = '91';

/** The dialler link of a colleague: "tel:+91" and the number as stored (an absent one is empty). */
export function callLink(officeNo: string | null | undefined): string {
  return `tel:+${COUNTRY_CODE}${officeNo ?? ''}`;
}

/** The click-to-chat link: the messaging service's base, "91" and the number as stored. */
export function chatLink(chatLinkBase: string, officeNo: string | null | undefined): string {
  return `${chatLinkBase}${COUNTRY_CODE}${officeNo ?? ''}`;
}

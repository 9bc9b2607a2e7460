/** Texts of the alerts the punch screen puts up. */
export const PUNCH_ALERTS = {
  locationHeader: 'Alert',
  locationSubHeader: 'Unable to fetch location',
  locationIn: 'Please enable location on your device to Punch in.',
  locationOut: 'Please enable location on your device to Punch out.',
  confirmHeader: 'Confirm Action',
  confirmMessage: 'Do you want to continue?',
  notRecordedHeader: 'Not recorded',
  punchInNotRecorded: 'Your punch in was not recorded. Please try again.',
  punchOutNotRecorded: 'Your punch out was not recorded. Please try again.',
  weekDayOffNotRecorded: 'Your week day off was not recorded. Please try again.',
} as const;

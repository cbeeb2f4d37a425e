/**
 * Holds the English wording for marking things out of service and listing them.
 */
export const outagesEn = {
  status: 'Out of service',
  markOut: 'Mark out of service',
  markIn: 'Mark back in service',
  note: 'Note (optional)',
  endsAt: 'Expected back (optional)',
  // Expects a formatted time: '18:30' gives "Until 18:30".
  until: (time: string) => `Until ${time}`,
  noEnd: 'No end time set',
  listTitle: 'Out of service now',
  none: 'Nothing is out of service',
  endPassed: 'The end time must be later than now',
};

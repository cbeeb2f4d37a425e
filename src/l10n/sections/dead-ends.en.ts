// Pages that cannot show what was asked for: each offers a way on.
export const deadEndsEn = {
  goHome: 'Back to home',
  tryAgain: 'Try again',
  siteNotFoundHint: 'Check the link, or scan the code at the station again.',
  siteLoadFailedHint: 'Check your connection and try again. Stations opened on this phone before also open without a network.',
  pageNotFound: 'Page not found',
  pageNotFoundHint: 'There is nothing at this address. Open a station from home, or scan its code.',
  screenFailed: 'Something went wrong',
  screenFailedHint: 'This screen could not open. Try again, or go back to home.',
};

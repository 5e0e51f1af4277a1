// Work that a test clock cannot move on, under way in real time: requests started but not yet gone
// out (the stored token is opened on the way). Kept apart from the fakes, so that the test set-up can
// read it without loading the HTTP client before a test file's mocks.
let preparing = 0;

export const requestsPreparing = (): boolean => preparing > 0;

export function requestPreparing(by: 1 | -1 | 0): void {
  preparing = by === 0 ? 0 : preparing + by;
}

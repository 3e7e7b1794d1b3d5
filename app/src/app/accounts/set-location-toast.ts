/** The warning of a "Save" or "Next" with no chosen place: on location setup and in settings. */
export const SET_LOCATION_TOAST = {
  message: 'Please set your Location!',
  durationMs: 2500,
} as const;

/** What a setup step shows: its picture (a file in the icon folder), title and hint. */
export interface SetupStepView {
  picture?: string;
  title?: string;
  hint?: string;
}

/** The texts and picture of a step; the hints speak of the bike for bike-type trackers. */
export function setupStep(step: number, isBike: boolean): SetupStepView {
  switch (step) {
    case 2:
      return {
        picture: 'network_check',
        title: 'SETUP_CONNECTING_TITLE',
        hint: isBike ? 'SETUP_CONNECTING_BIKE_HINT' : 'SETUP_CONNECTING_TRACKER_HINT',
      };
    case 3:
      return {
        picture: 'location_searching',
        title: 'SETUP_GPS_TITLE',
        hint: isBike ? 'SETUP_GPS_BIKE_HINT' : 'SETUP_GPS_TRACKER_HINT',
      };
    case 4:
      return {
        picture: 'done',
        title: 'SUCCESSFULLY_ADDED_TRACKER',
        hint: 'TRACKER_ASSIGNED_TO_ACCOUNT',
      };
    default:
      return {};
  }
}

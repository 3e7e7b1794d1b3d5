import type { Project } from '../core/records';

/** The organization on the tutorial's sample card; it stands for no real one. */
export const TUTORIAL_SAMPLE_PROJECT: Project = {
  id: 'tutorial-sample',
  title: 'Some Organization',
  description:
    'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ' +
    'ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ' +
    'ullamco laboris nisi ut aliquip ex ea commodo consequat. Duis aute irure dolor in ' +
    'reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur.',
  location: { city: 'New York', state: 'Washington', country: 'US', lat: 0, lng: 0 },
  media: [],
  interest: [{ id: 'b4ghfZPU7GgF9b5IFEQ1', title: 'Black Lives Matters' }],
  causes: [],
  links: {},
  social: [],
  news: [],
  logo: '',
  subscribedUsers: [],
  likeCount: 0,
  skipCount: 0,
};

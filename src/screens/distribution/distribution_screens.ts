// The folder's screens, the Distributions tab's first page included: one chunk, fetched on first use.
export { DistributeScreen } from './distribute_screen';
export { DistributionsListScreen } from './distributions_list_screen';
export { VolunteerDetailScreen } from './volunteer_detail_screen';

/** The "/app_group" channel on the web: the share inbox that the service worker and the launch queue fill. */
export const APP_GROUP_CHANNEL_SUFFIX = '/app_group';
export { appGroupHandlers, startShareInbox, onSharedItemsArrived } from '../platform/share_inbox';
